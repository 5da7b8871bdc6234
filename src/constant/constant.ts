import { config } from "../config";

export const Constant = {
  /** Base address of the app API, e.g. http://127.0.0.1:8081/app/ */
  get HOST_URL(): string {
    return `http://${config.serverHost}:${config.appPort}/app/`;
  },
  getImagePath(name: string): string {
    return `assets/images/${name}`;
  },
};
