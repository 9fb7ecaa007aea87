/*
 * Checks findId3Cover against tags assembled byte by byte, so no audio file is needed. The frame
 * builders lay out a frame the way each tag version does, apic fills the body of a picture frame,
 * and tag puts the ten-byte header in front. An accepted tag must give back the media type and the
 * same four picture bytes; a damaged or foreign one must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { findId3Cover } from './audioCover';

const text = (value: string) => [...new TextEncoder().encode(value)];
const synchsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const plain = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const picture = [9, 8, 7, 6];

/**
 * The size in the header counts what follows it, extended header included, but not the header's
 * own ten bytes.
 */
function tag(version: number, frames: number[], flags = 0, extended: number[] = []): Uint8Array {
  const body = [...extended, ...frames];
  return new Uint8Array([...text('ID3'), version, 0, flags, ...synchsafe(body.length), ...body]);
}
const frame23 = (id: string, body: number[]) => [...text(id), ...plain(body.length), 0, 0, ...body];
/**
 * Sizes here hold seven bits a byte: the 201-byte TALB body is written 0, 0, 1, 73 (128 + 73).
 * Read as plain bytes that would be 329, past the end of the tag, and the APIC frame behind it
 * would be lost.
 */
const frame24 = (id: string, body: number[]) => [...text(id), ...synchsafe(body.length), 0, 0, ...body];
const frame22 = (id: string, body: number[]) => [...text(id), 0, (body.length >> 8) & 0xff, body.length & 0xff, ...body];
/**
 * The description must bring its own terminator, one zero byte or two for UTF-16; without it the
 * parser would run through the picture as text and find no cover.
 */
const apic = (encoding: number, mime: string, description: number[]) => [encoding, ...text(mime), 0, 3, ...description, ...picture];

describe('the cover of an ID3 tag', () => {
  it.each([
    { name: 'version 2.3 after another frame', tag: tag(3, [...frame23('TIT2', [0, ...text('Song')]), ...frame23('APIC', apic(0, 'image/png', [...text('front'), 0]))]), type: 'image/png' },
    { name: 'version 2.3 with a UTF-16 description', tag: tag(3, frame23('APIC', apic(1, 'image/jpeg', [0xff, 0xfe, 0x41, 0, 0, 0]))), type: 'image/jpeg' },
    { name: 'version 2.4 with sizes in seven bits', tag: tag(4, [...frame24('TALB', [0, ...new Array(200).fill(0x41)]), ...frame24('APIC', apic(3, 'image/png', [0]))]), type: 'image/png' },
    { name: 'version 2.4 after an extended header', tag: tag(4, frame24('APIC', apic(0, 'png', [0])), 0x40, [...synchsafe(6), 1, 0]), type: 'image/png' },
    { name: 'version 2.2', tag: tag(2, frame22('PIC', [0, ...text('PNG'), 3, 0, ...picture])), type: 'image/png' },
  ])('is found in $name', ({ tag: bytes, type }) => {
    const cover = findId3Cover(bytes);
    expect(cover?.type).toBe(type);
    expect([...(cover?.bytes ?? [])]).toEqual(picture);
  });

  // findId3Cover goes by the length of the array, so subarray is enough to damage a tag: the
  // 37-byte one cut to 35 lacks its last two picture bytes.
  it.each([
    { name: 'a tag without a picture frame', tag: tag(3, frame23('TIT2', [0, ...text('Song')])) },
    { name: 'a tag cut short in its frames', tag: tag(3, frame23('APIC', apic(0, 'image/png', [0]))).subarray(0, 16) },
    { name: 'a picture frame longer than the tag', tag: tag(3, frame23('APIC', apic(0, 'image/png', [0]))).subarray(0, 35) },
    { name: 'no tag', tag: new Uint8Array([0xff, 0xfb, 0x90, 0, 0, 0, 0, 0, 0, 0, 0]) },
    { name: 'an unknown version', tag: tag(9, frame23('APIC', apic(0, 'image/png', [0]))) },
  ])('is none in $name', ({ tag: bytes }) => {
    expect(findId3Cover(bytes)).toBeUndefined();
  });
});
