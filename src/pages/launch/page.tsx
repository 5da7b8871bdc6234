import { useEffect, useRef, useState } from "react";
import { Constant } from "../../constant/constant";
import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import { loadPageCode } from "../../lazyPage";
import { pageTable } from "../../pageTable";
import { platformInstalled } from "../../platform/ready";
import { spHelper } from "../../platform_utils/sp_helper";
import { forgetPreviousInstall } from "./previousInstall";

type NextRoute = "mainPage" | "Login";

/** The page each possible decision opens. */
function nextPage(route: NextRoute) {
  const { MainTabPage, Login } = pageTable();
  return route === "mainPage" ? MainTabPage : Login;
}

/** Loads the code of both pages the decision may open, once the adapters are in. */
async function loadNextPages(): Promise<void> {
  await platformInstalled();
  await Promise.all([loadPageCode(nextPage("Login")), loadPageCode(nextPage("mainPage"))]);
}

/**
 * Decides between the main page and login from the stored token (once the adapters are in, and
 * after a previous installation's secrets are forgotten), and
 * replaces the launch page once the next page's code is in, so that it shows at once.
 */
export async function routeToMain(): Promise<void> {
  await platformInstalled();
  await forgetPreviousInstall();
  const token = await spHelper().getToken();
  const route: NextRoute = token !== "" ? "mainPage" : "Login";
  if (token !== "") HttpManager.shared.setToken(token);
  await loadPageCode(nextPage(route));
  HybridRouteUtils.pushReplacement(route);
}

export function LaunchPage() {
  const [countdown, setCountdown] = useState(3);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const decided = useRef(false);

  const cancelTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const decide = () => {
    cancelTimer();
    if (decided.current) return;
    decided.current = true;
    void routeToMain();
  };

  useEffect(() => {
    void loadNextPages();
    let left = 3;
    timer.current = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) decide();
    }, 1000);
    return cancelTimer;
  }, []);

  return (
    <div className="page launch-page">
      {/* Decoded off the frame, as on the static screen: the label never waits for the picture. */}
      <img className="launch-picture" src={Constant.getImagePath("welcome.webp")} alt="" decoding="async" />
      <button type="button" className="launch-skip" onClick={decide}>
        跳过 {countdown}
      </button>
    </div>
  );
}
