import { spHelper } from "../../platform_utils/sp_helper";

/**
 * The secure store can outlive the app: the iOS keychain keeps its items when the app is deleted,
 * while the preferences go with it. A start with neither the consent nor an adviser stored is the
 * first one of this installation, so a token or password still in the secure store is a previous
 * installation's: both are emptied, and the adviser goes through the consent and the login again.
 * (Every login stores the adviser and needs the consent, so an installation that has logged in
 * always has both.)
 */
export async function forgetPreviousInstall(): Promise<void> {
  const sp = spHelper();
  const [agreed, adviserId] = await Promise.all([sp.getBool(), sp.getAdviserId()]);
  if (agreed || adviserId !== "") return;
  sp.setToken("");
  sp.setPassWord("");
}
