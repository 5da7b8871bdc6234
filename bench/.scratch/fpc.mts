/*
 * Prints first-paint results for three builds, interleaved over two rounds.
 */
import { benchFirstPaint } from "/work/main/bench/firstPaint";
for (let i = 0; i < 2; i++) {
  for (const d of ["dist", "dist-exp3", "dist-exp"]) console.log(d, JSON.stringify(await benchFirstPaint("/tmp/benchscratch/" + d)));
}
