import { JsonFields } from './json_fields';

/** An order history reply that does not have the types the app relies on. */
export class HistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryFormatError';
  }
}

/** The strict readers of the order history replies. */
export const historyFields = new JsonFields((problem) => new HistoryFormatError(problem));
