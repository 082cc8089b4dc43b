import { dataList, jsonObject, strictText } from './table_json';

/** One floor (room) of the restaurant. */
export class FloorData {
  readonly id: string;
  /** Empty when the server gives none: the floor pickers then show an empty label. */
  readonly name: string;

  constructor(value: unknown) {
    const json = jsonObject(value, 'A floor');
    this.id = strictText(json, 'id') ?? '';
    this.name = strictText(json, 'name') ?? '';
  }
}

/** The floor list reply; `data` is undefined when the reply has none, which callers treat as empty. */
export class FloorModel {
  readonly data?: readonly FloorData[];

  constructor(reply: unknown) {
    this.data = dataList(reply, (item) => new FloorData(item));
  }
}
