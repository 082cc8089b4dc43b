import { dataList, tableFields } from './table_json';

/** One floor (room) of the restaurant. */
export class FloorData {
  readonly id: string;
  /** Empty when the server gives none: the floor pickers then name the floor by its place in the list. */
  readonly name: string;

  constructor(value: unknown) {
    const json = tableFields.object(value, 'A floor');
    this.id = tableFields.text(json, 'id') ?? '';
    this.name = tableFields.text(json, 'name') ?? '';
  }
}

/** The floor list reply; `data` is undefined when the reply has none, which callers treat as empty. */
export class FloorModel {
  readonly data?: readonly FloorData[];

  constructor(reply: unknown) {
    this.data = dataList(reply, (item) => new FloorData(item));
  }
}
