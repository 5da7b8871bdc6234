import { platform } from "../platform";
import type { ProgressCallback } from "../platform/http";

export type { ProgressCallback };

/** The download client of the update package: streams the body into a file, with progress. */
export class DioHttpManager {
  private static instance: DioHttpManager | null = null;

  static get shared(): DioHttpManager {
    if (!DioHttpManager.instance) DioHttpManager.instance = new DioHttpManager();
    return DioHttpManager.instance;
  }

  /**
   * Downloads `url` into `savePath` through the platform's HTTP stack (the body is never held
   * whole). received === total is reported only once the file is complete. Rejects on a transport
   * error, a status outside 2xx, or a body shorter than announced.
   */
  download(onProgress: ProgressCallback, savePath: string, url: string): Promise<void> {
    return platform.http.download(url, savePath, onProgress);
  }
}
