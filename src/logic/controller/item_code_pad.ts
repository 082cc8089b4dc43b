const MAX_CODE_DIGITS = 32;
const MAX_QUANTITY_CHARACTERS = 11;
const MAX_DECIMALS = 3;
const MAX_QUANTITY = 1_000_000;

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'backspace';

/**
 * "Quick add": an item code and a quantity typed on one key pad. Digits go to the code until the
 * quantity chip is chosen; the preset quantity is replaced by the first key typed after that.
 */
export class ItemCodePad {
  code = '';
  quantity = '1';
  typingQuantity = false;
  /** The next digit replaces the quantity rather than extending it. */
  fresh = true;

  typeCode(): void {
    this.typingQuantity = false;
  }

  typeQuantity(): void {
    this.typingQuantity = true;
    this.fresh = true;
  }

  /** The "." key works on the quantity only. */
  get pointEnabled(): boolean {
    return this.typingQuantity;
  }

  press(key: PadKey): void {
    if (!this.typingQuantity) {
      if (key === 'backspace') this.code = this.code.slice(0, -1);
      else if (key !== '.' && this.code.length < MAX_CODE_DIGITS) this.code += key;
      return;
    }
    const fresh = this.fresh;
    this.fresh = false;
    if (key === 'backspace') {
      this.quantity = fresh ? '' : this.quantity.slice(0, -1);
    } else if (key === '.') {
      if (fresh || this.quantity === '') this.quantity = '0.';
      else if (!this.quantity.includes('.')) this.quantity += '.';
    } else if (fresh) {
      this.quantity = key;
    } else if (this.quantity.length < MAX_QUANTITY_CHARACTERS && this.decimals() < MAX_DECIMALS) {
      this.quantity += key;
    }
  }

  /** The quantity to add, when there is a code and the quantity is above 0 and at most a million. */
  get result(): { code: string; quantity: number } | undefined {
    const quantity = Number(this.quantity);
    if (this.code === '' || this.quantity === '' || !(quantity > 0 && quantity <= MAX_QUANTITY)) return undefined;
    return { code: this.code, quantity };
  }

  private decimals(): number {
    const point = this.quantity.indexOf('.');
    return point < 0 ? 0 : this.quantity.length - point - 1;
  }
}
