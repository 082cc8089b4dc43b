/** The parts one after the other, in one array. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Bytes collected part by part, so that their length can be checked as they grow. */
export class ByteBuilder {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  add(part: Uint8Array): void {
    this.parts.push(part);
    this.size += part.length;
  }

  bytes(): Uint8Array {
    return concat(this.parts);
  }
}
