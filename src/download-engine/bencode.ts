// The task user data's own bencode: text lengths in UTF-16 code units, dictionary keys in insertion
// order, no lists on the wire. Stored user data depends on exactly this form, so it is not the
// standard codec and must not be replaced by one.

export const BencodeDataType = { LowerBound: -1, Integer: 0, String: 1, List: 2, Map: 3, UpperBound: 4 } as const;
export type BencodeDataType = (typeof BencodeDataType)[keyof typeof BencodeDataType];

export type BencodeJs = number | string | BencodeJs[] | { [key: string]: BencodeJs };

export interface BencodeObject {
  getType(): BencodeDataType;
  encode(out: string[]): void;
  toJs(): BencodeJs;
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

export class BencodeInteger implements BencodeObject {
  constructor(private value = 0) {}
  getType(): BencodeDataType {
    return BencodeDataType.Integer;
  }
  getValue(): number {
    return this.value;
  }
  setValue(value: number): boolean {
    const changed = value !== this.value;
    this.value = value;
    return changed;
  }
  encode(out: string[]): void {
    out.push(`i${Math.trunc(this.value)}e`);
  }
  /** Reads from `at`; the count of code units used, or -1. */
  decode(text: string, at = 0): number {
    if (text.length - at < 2 || text[at] !== 'i') return -1;
    let i = at + 1;
    let negative = false;
    if (text[i] === '-') {
      negative = true;
      i += 1;
    }
    let value = 0;
    for (; i < text.length; i += 1) {
      const c = text.charAt(i);
      if (c === 'e') {
        this.value = negative && value !== 0 ? -value : value;
        return i + 1 - at;
      }
      if (!isDigit(c)) return -1;
      value = value * 10 + (c.charCodeAt(0) - 48);
    }
    return -1;
  }
  toJs(): number {
    return this.value;
  }
}

export class BencodeString implements BencodeObject {
  constructor(private value = '') {}
  getType(): BencodeDataType {
    return BencodeDataType.String;
  }
  getValue(): string {
    return this.value;
  }
  setValue(value: string): boolean {
    const changed = value !== this.value;
    this.value = value;
    return changed;
  }
  encode(out: string[]): void {
    // String length is UTF-16 code units: a character outside the BMP counts two.
    out.push(`${this.value.length}:`, this.value);
  }
  decode(text: string, at = 0): number {
    let i = at;
    let length = 0;
    for (; i < text.length && text[i] !== ':'; i += 1) {
      if (!isDigit(text[i])) return -1;
      length = length * 10 + (text.charCodeAt(i) - 48);
    }
    if (i >= text.length) return -1;
    const start = i + 1;
    if (text.length - start < length) return -1;
    this.value = text.slice(start, start + length);
    return start + length - at;
  }
  toJs(): string {
    return this.value;
  }
}

export class BencodeList implements BencodeObject {
  constructor(private readonly items: BencodeObject[] = []) {}
  getType(): BencodeDataType {
    return BencodeDataType.List;
  }
  getItemList(): BencodeObject[] {
    return this.items;
  }
  getValue(): BencodeObject[] {
    return this.items;
  }
  /** Lists have no form on the wire. */
  encode(): void {}
  toJs(): BencodeJs[] {
    return this.items.map((item) => item.toJs());
  }
}

export type BencodeValue = number | string | { [key: string]: unknown };

export class BencodeMap implements BencodeObject {
  private readonly entries = new Map<string, BencodeObject>();

  getType(): BencodeDataType {
    return BencodeDataType.Map;
  }
  getValue(): Map<string, BencodeObject> {
    return this.entries;
  }
  getItem(key: string): BencodeObject | undefined {
    return this.entries.get(key);
  }

  /** The dictionary under `key`, made (replacing a value of another kind) when missing. */
  addMapItem(key: string): BencodeMap {
    const held = this.entries.get(key);
    if (held instanceof BencodeMap) return held;
    const map = new BencodeMap();
    this.entries.set(key, map);
    return map;
  }

  /** Numbers, texts and plain objects are taken; anything else changes nothing and gives false. */
  addItem(key: string, value: unknown): boolean {
    const held = this.entries.get(key);
    if (typeof value === 'number') {
      if (held instanceof BencodeInteger) held.setValue(value);
      else this.entries.set(key, new BencodeInteger(value));
      return true;
    }
    if (typeof value === 'string') {
      if (held instanceof BencodeString) held.setValue(value);
      else this.entries.set(key, new BencodeString(value));
      return true;
    }
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const map = this.addMapItem(key);
      for (const [member, item] of Object.entries(value)) map.addItem(member, item);
      return true;
    }
    return false;
  }

  removeItem(key: string): boolean {
    return this.entries.delete(key);
  }

  encode(out: string[]): void {
    out.push('d');
    for (const [key, value] of this.entries) {
      new BencodeString(key).encode(out);
      value.encode(out);
    }
    out.push('e');
  }

  encodeText(): string {
    const out: string[] = [];
    this.encode(out);
    return out.join('');
  }

  /** Pairs read before a failure stay in the dictionary. */
  decode(text: string, at = 0): number {
    if (text.length - at < 2 || text[at] !== 'd') return -1;
    let i = at + 1;
    while (i < text.length && text[i] !== 'e') {
      const key = new BencodeString();
      const used = key.decode(text, i);
      if (used < 0) return -1;
      i += used;
      const value = text[i] === 'i' ? new BencodeInteger() : text[i] === 'd' ? new BencodeMap() : new BencodeString();
      const valueUsed = value.decode(text, i);
      if (valueUsed < 0) return -1;
      i += valueUsed;
      this.entries.set(key.getValue(), value);
    }
    if (i >= text.length) return -1;
    return i + 1 - at;
  }

  toJs(): { [key: string]: BencodeJs } {
    const out: { [key: string]: BencodeJs } = {};
    for (const [key, value] of this.entries) out[key] = value.toJs();
    return out;
  }
}
