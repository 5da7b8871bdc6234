export type BusHandler = (argument?: unknown) => void;

/** In-process bus for the few signals between pages that do not know each other. */
export class EventBus {
  private handlers = new Map<string, BusHandler[]>();

  register(key: string, handler: BusHandler): void {
    const list = this.handlers.get(key);
    if (list) list.push(handler);
    else this.handlers.set(key, [handler]);
  }

  /** Calls the key's handlers synchronously, the last registered first. */
  post(key: string, argument?: unknown): void {
    const list = this.handlers.get(key);
    if (!list) return;
    for (const handler of [...list].reverse()) handler(argument);
  }

  /** Drops every handler of the key. */
  remove(key: string): void {
    this.handlers.delete(key);
  }
}

export const eventBus = new EventBus();

export const BusKeys = {
  toFirst: "toFirst",
  updateAdviserName: "Update_Adviser_Name",
  onAppDidEnterForeground: "onAppDidEnterForeground",
  hideUploadMsg: "Hide_Upload_Msg",
  /** A business was saved (business form to customer list, which is kept alive in its tab). */
  businessSaved: "Business_Saved",
} as const;
