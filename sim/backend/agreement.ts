// The user agreement and privacy policy pages shown in the app's web view.
import type { FastifyInstance } from "fastify";

/**
 * Placed inside each page, so a page shows in full after a single request.
 */
const STYLE = `body{margin:0;padding:16px 18px 32px;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;
color:#222;line-height:1.7;font-size:15px;background:#fff}h1{font-size:20px;margin:8px 0 4px}h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0}.date{color:#888;font-size:13px}a{color:#1677ff}nav{margin-top:24px;padding-top:12px;border-top:1px solid #eee}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border:1px solid #ddd;padding:6px;text-align:left}`;

/**
 * The title goes into both the document head and the heading. Title and body are inserted without
 * escaping, so they must be finished HTML, as the constants below are.
 */
function pageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Keyed by the exact URL path, and built once when the module loads. The pages link to each other
 * by these same paths, so renaming a key means changing the `href` that points to it as well.
 */
const PAGES: Record<string, string> = {
  "/yhxy/": pageHtml(
    "用户协议",
    `<p class="date">更新日期：2026年12月1日　生效日期：2026年12月1日</p>
<p>欢迎使用 Norvale 智能工牌助手（以下简称“本应用”）。本应用由星辰汽车销售服务有限公司提供，供签约门店的销售顾问配合智能工牌使用。请您在使用前仔细阅读本协议。</p>
<h2>一、协议的范围</h2>
<p>本协议是您与本公司之间关于使用本应用及智能工牌相关服务所订立的协议。您登录即表示您已阅读并同意本协议的全部条款。</p>
<h2>二、账号与使用</h2>
<ul>
<li>账号由门店统一开通，仅限本人使用，不得转借他人。</li>
<li>请妥善保管登录密码；因密码泄露造成的损失由您自行承担。</li>
<li>注销账号后，账号及其绑定关系将无法恢复。</li>
</ul>
<h2>三、录音与业务数据</h2>
<p>智能工牌录制的音频将上传至公司云端，用于业务记录、对话分析与服务质量改进。您应在接待客户时按门店规定告知客户录音事宜。</p>
<nav><a href="/yhxy/rules.html">查看《服务使用规范》</a></nav>`,
  ),
  "/yhxy/rules.html": pageHtml(
    "服务使用规范",
    `<p>本规范是《用户协议》的组成部分。</p>
<h2>一、设备使用</h2>
<p>智能工牌应佩戴于胸前，避免遮挡麦克风；每日下班前请同步并上传当日录音。</p>
<h2>二、禁止行为</h2>
<ul>
<li>在非工作场景下使用智能工牌录音；</li>
<li>擅自下载、传播客户的录音及个人信息；</li>
<li>干扰或破坏本应用及服务器的正常运行。</li>
</ul>
<nav><a href="/yhxy/">返回《用户协议》</a></nav>`,
  ),
  "/ysxy/": pageHtml(
    "隐私协议",
    `<p class="date">更新日期：2026年12月1日　生效日期：2026年12月1日</p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号、姓名、所属门店与职位；</li>
<li>设备信息：智能工牌的蓝牙地址与设备串号、手机型号；</li>
<li>位置信息：录音与回访时的大致地址，用于业务记录；</li>
<li>录音信息：智能工牌录制的音频及其识别文本。</li>
</ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于提供录音上传、业务管理、对话分析和回访服务，不会用于与上述目的无关的用途。</p>
<h2>三、信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内的服务器，传输与存储过程中采取加密等安全措施。您可以在“设置”中查看、变更或删除个人信息，也可以注销账号。</p>
<nav><a href="/ysxy/list.html">查看《个人信息收集清单》</a></nav>`,
  ),
  "/ysxy/list.html": pageHtml(
    "个人信息收集清单",
    `<table>
<tr><th>信息</th><th>用途</th><th>场景</th></tr>
<tr><td>手机号</td><td>登录与账号识别</td><td>登录</td></tr>
<tr><td>蓝牙地址、设备串号</td><td>绑定与连接智能工牌</td><td>设备管理</td></tr>
<tr><td>位置</td><td>记录录音与回访地点</td><td>录音上传、回访</td></tr>
<tr><td>录音</td><td>业务记录与对话分析</td><td>录音上传</td></tr>
</table>
<nav><a href="/ysxy/">返回《隐私协议》</a></nav>`,
  ),
};

/**
 * These routes look at no token, so the pages can be opened before login.
 */
export function registerAgreements(app: FastifyInstance): void {
  // A new entry in the map gets its route here without further code.
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, (_req, reply) => reply.type("text/html; charset=utf-8").send(html));
  }
  // Fastify by default treats a path with and without the final slash as two routes. The form
  // without it is sent on, for example "/yhxy" to "/yhxy/", where the page is registered.
  for (const dir of ["/yhxy", "/ysxy"]) {
    app.get(dir, (_req, reply) => reply.redirect(`${dir}/`, 301));
  }
}
