// The recording tab's tests still read a host call's argument as `argument`; they take the rig's
// host as it is when the recording pages' tests move onto the rig.
import { type HostAnswers, type ScriptedHost as RigHost, scriptedHost } from "../../../../testing/phone/host";

export interface ScriptedHost extends RigHost {
  callsOf(method: string): Array<{ method: string; arguments: unknown; argument: unknown }>;
}

export function createScriptedHost(answers: HostAnswers = {}): ScriptedHost {
  const host = scriptedHost(answers) as ScriptedHost;
  const callsOf = host.callsOf;
  return Object.assign(host, {
    callsOf: (method: string) => callsOf(method).map((call) => ({ ...call, argument: call.arguments })),
  });
}
