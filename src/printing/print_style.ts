/** How a row of a ticket is set: bold or not, and where it sits across the paper. */
export type Alignment = 'left' | 'center' | 'right';

export interface PrintStyle {
  readonly bold: boolean;
  readonly align: Alignment;
}

export const PLAIN_STYLE: PrintStyle = { bold: false, align: 'left' };
