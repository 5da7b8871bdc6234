import { benchFirstPaint } from "/work/main/bench/firstPaint";
for (let i = 0; i < 2; i++) {
  console.log("orig", JSON.stringify(await benchFirstPaint("/tmp/benchscratch/dist")));
  console.log("lazy", JSON.stringify(await benchFirstPaint("/tmp/benchscratch/dist-exp")));
}
