import { useEffect, useRef, useState } from "react";
import { Constant } from "../../constant/constant";
import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import { platformInstalled } from "../../platform/ready";
import { spHelper } from "../../platform_utils/sp_helper";

/** Decides between the main page and login from the stored token (once the adapters are in). */
export async function routeToMain(): Promise<void> {
  await platformInstalled();
  const token = await spHelper().getToken();
  if (token !== "") {
    HttpManager.shared.setToken(token);
    HybridRouteUtils.pushReplacement("mainPage");
  } else {
    HybridRouteUtils.pushReplacement("Login");
  }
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
    let left = 3;
    timer.current = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) decide();
    }, 1000);
    return cancelTimer;
  }, []);

  return (
    <div className="page launch-page" style={{ backgroundImage: `url(${Constant.getImagePath("welcome.webp")})` }}>
      <button type="button" className="launch-skip" onClick={decide}>
        跳过 {countdown}
      </button>
    </div>
  );
}
