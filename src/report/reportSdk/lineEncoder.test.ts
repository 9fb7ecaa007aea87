import { describe, expect, it } from 'vitest';
import { REDACTED } from '@shared/logging/redact';
import { encodeEventLine, encodeEventLines, type CommonFields, type EventRecord } from './lineEncoder';

const comm = (ed: Record<string, unknown> = {}): CommonFields => ({
  dm: 'client.drovik.invalid',
  ul: 'https://client.drovik.invalid/index.html?env=pc#/all',
  tt: 'Drovik',
  sn: '1920x1080',
  cd: '24',
  rr: '',
  rf: 'ext',
  ua: 'MainWindow Drovik/1.0',
  lg: 'en-US',
  ci: 'c1',
  ed,
});

const COMMON =
  'pub_sdkversion=3.0.0,pub_domain=client.drovik.invalid,pub_url=https%3A%2F%2Fclient.drovik.invalid%2Findex.html%3Fenv%3Dpc%23%2Fall,' +
  'pub_title=Drovik,pub_screen=1920x1080,pub_colordepth=24,pub_referfrom=ext,pub_httpuseragent=MainWindow%20Drovik%2F1.0,pub_language=en-US,pub_cookieid=c1';

describe('encodeEventLine', () => {
  it('writes a usage event exactly as the service parses it', () => {
    const line = encodeEventLine(
      { ii: 'event', cg: 'pc_launch', at: 'pc_launch', ed: { First_launch: 0, source: 'manual' }, tm: 1_700_000_000_000 },
      comm({ language_web: 'zh-CN', versionCode: '1.2.3', Channel: 'web' }),
      30379,
    );
    expect(line).toBe(
      `30379\t3\tpc_launch\t1700000000000\t${COMMON},event_name=pc_launch,language_app=zh-CN,appVersion=1.2.3,channel=web,language_web=zh-CN,versionCode=1.2.3,Channel=web,First_launch=0,source=manual`,
    );
  });

  it.each([
    ['a page view', { ii: 'pv', ed: {}, tm: 5 }, '30379\t1\t1\t5\t'],
    ['a page view by its long name', { ii: 'pageview', ed: {}, tm: 5 }, '30379\t1\t1\t5\t'],
    ['a time on the page', { ii: 'tp', tp: 900, tm: 5 }, '30379\t4\t1\t5\t'],
    ['a usage event', { ii: 'event', cg: 'web_share', at: 'x', ed: {}, tm: 5 }, '30379\t3\tweb_share\t5\t'],
  ] as [string, EventRecord, string][])('heads %s with its interface id and category', (_name, record, head) => {
    expect(encodeEventLine(record, comm(), 30379).startsWith(`${head}pub_sdkversion=3.0.0,`)).toBe(true);
  });

  it.each([
    ['an empty text', '', undefined],
    ['a missing value', undefined, undefined],
    ['zero', 0, 'field=0'],
    ['null', null, 'field=null'],
    ['true', true, 'field=true'],
    ['false', false, 'field=false'],
    ['reserved characters', 'a,b=c&d é', 'field=a%2Cb%3Dc%26d%20%C3%A9'],
    ['unreserved marks', "-_.!~*'()", "field=-_.!~*'()"],
  ])('writes %s', (_name, value, pair) => {
    const line = encodeEventLine({ ii: 'event', cg: 'c', at: 'a', ed: { field: value }, tm: 1 }, comm(), 1);
    if (pair === undefined) expect(line).not.toContain('field=');
    else expect(line.endsWith(`,event_name=a,${pair}`)).toBe(true);
  });

  it('masks the passwords, tokens and signatures of the links it carries, and keeps the rest of them', () => {
    const page = 'https://client.drovik.invalid/index.html?env=pc#/landing?url=ftp%3A%2F%2Fann%3AFtpPass%40h.test%2Ff&show_scene=browser';
    const line = encodeEventLine(
      {
        ii: 'event',
        cg: 'web_yunpan_public_module',
        at: 'download_library_error',
        ed: { url_host: 'h.test', url_full: 'https://ann:WebPass@h.test/f.zip?token=QTok&id=5', target_url_full: 'https://st.test/o?sig=9a8b&u=7' },
        tm: 5,
      },
      { ...comm(), ul: page },
      30379,
    );
    const pairs = Object.fromEntries(
      line
        .split('\t')[4]!
        .split(',')
        .map((pair) => pair.split('=').map(decodeURIComponent)),
    );
    expect(pairs).toMatchObject({
      pub_url: `https://client.drovik.invalid/index.html?env=pc#/landing?url=ftp%3A%2F%2Fann%3A${REDACTED}%40h.test%2Ff&show_scene=browser`,
      url_host: 'h.test',
      url_full: `https://ann:${REDACTED}@h.test/f.zip?token=${REDACTED}&id=5`,
      target_url_full: `https://st.test/o?sig=${REDACTED}&u=7`,
    });
  });

  it("puts an event's value in the place of a global field of the same name", () => {
    const line = encodeEventLine({ ii: 'event', cg: 'c', at: 'a', ed: { own: 'x', userType: 2 }, tm: 1 }, comm({ userType: 0, country: 'US' }), 1);
    expect(line.endsWith(',event_name=a,userType=2,country=US,own=x')).toBe(true);
  });

  it('carries the time on the page as its own pair', () => {
    expect(encodeEventLine({ ii: 'tp', tp: 91_250, tm: 5 }, comm({ userType: 1 }), 1).endsWith(`${COMMON},userType=1,tp=91250`)).toBe(true);
  });

  it('joins the lines of a batch by line feeds, with none at the end', () => {
    const text = encodeEventLines(
      [
        { ii: 'pv', ed: {}, tm: 1 },
        { ii: 'tp', tp: 3, tm: 2 },
      ],
      comm(),
      7,
    );
    expect(text.split('\n').map((line) => line.slice(0, 8))).toEqual(['7\t1\t1\t1\t', '7\t4\t1\t2\t']);
    expect(text.endsWith('\n')).toBe(false);
  });
});
