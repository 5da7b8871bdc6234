import type { RunningBackend } from "../../sim/backend/server";
import { Client } from "../../sim/backend/testkit";
import { DEMO_BADGE } from "./badge";

/** The seeded advisers: the demo adviser with a bound badge, and one without. */
export const DEMO = {
  id: "1001",
  phone: "13800138000",
  password: "Demo@2026",
  number: "SN-7A01",
  code: "BC7A01",
  fieldId: "7",
};
export const UNBOUND = { id: "1002", phone: "13900139000" };

/** Keys the app keeps in the secure store; the others are plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(["TOKEN", "password"]);

/** A server client logged in over HTTP as the adviser; throws when the login is refused. */
export async function serverLogin(
  backend: Pick<RunningBackend, "appPort" | "gatewayPort"> & { host?: string },
  phone = DEMO.phone,
  password = DEMO.password,
): Promise<{ client: Client; data: any }> {
  const client = new Client(backend as RunningBackend);
  const answer = await client.login(phone, password);
  if (answer.body?.code !== 200) throw new Error(`login failed: ${answer.body?.msg}`);
  return { client, data: answer.body.data };
}

/** A client of the adviser's account, for checking what the server holds. */
export async function accountClient(backend: RunningBackend, phone = DEMO.phone): Promise<Client> {
  return (await serverLogin(backend, phone)).client;
}

/** Logs the adviser in on the server; the stores' values as the login page leaves them. */
export async function loginPrefs(
  backend: RunningBackend,
  phone = DEMO.phone,
  password = DEMO.password,
): Promise<Record<string, string>> {
  const { client, data } = await serverLogin(backend, phone, password);
  return {
    TOKEN: client.token,
    phone: data.aAdviserPhone,
    aUsername: phone,
    password,
    aNumber: data.aNumber,
    AdviserName: data.aAdviserName,
    AdviserId: String(data.aAdviserId),
    AppFieldId: String(data.aBpFieldId),
    AEquipmentCode: data.aEquipmentCode,
    blue_address: DEMO_BADGE.address,
  };
}
