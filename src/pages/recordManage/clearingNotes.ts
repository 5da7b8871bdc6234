import { spHelper } from "../../platform_utils/sp_helper";

/** Preference key of the note: the ids (JSON array) whose deletion from badge and phone has begun. */
export const CLEARING_KEY = "clearing_files";

let chain: Promise<unknown> = Promise.resolve();

/** Runs note changes one after another, so two deletions never overwrite each other's note. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

async function read(): Promise<number[]> {
  const text = await spHelper().getString(CLEARING_KEY);
  if (text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    console.log("clearing note unreadable, dropped");
    return [];
  }
}

/** Writes the note and waits for it to land: false when the store refused it. */
async function write(ids: number[]): Promise<boolean> {
  try {
    await spHelper().putStringDurable(CLEARING_KEY, JSON.stringify(ids));
    return true;
  } catch (error) {
    console.log("clearing note not stored", error);
    return false;
  }
}

/**
 * Recordings proven in the cloud whose deletion has begun: noted before the badge is asked to
 * delete, dropped once the phone's files are gone. A kill in between leaves the note, and the next
 * listing removes the phone files it names (the server holds their registered copy).
 */
export const ClearingNotes = {
  /** Notes one recording; false when the note could not be stored. */
  add(id: number): Promise<boolean> {
    return serial(async () => {
      const ids = await read();
      if (ids.includes(id)) return true;
      return write([...ids, id]);
    });
  },

  remove(ids: number[]): Promise<boolean> {
    return serial(async () => {
      const before = await read();
      const after = before.filter((id) => !ids.includes(id));
      return after.length === before.length ? true : write(after);
    });
  },

  pending(): Promise<number[]> {
    return serial(read);
  },
};
