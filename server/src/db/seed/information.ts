/*
 * Inserts three fixed pages of Chinese HTML in a single statement. It needs neither the clock nor
 * the photo store, so the rows are the same wherever it runs. Editing a text here changes only
 * databases seeded afterwards, because `seedDatabase` skips a step whose name it has recorded.
 */
import type { SeedStep } from './step.js'

// Pages read by id: 1 the member agreement (login dialog), 5 the glossary and 6 the recipes (discovery tools).
const pages = [
  {
    id: 1,
    title: '用户使用协议',
    content: `<h3>Malterra 用户使用协议</h3>
<p>欢迎加入 Malterra 精酿社区。注册或登录即表示你同意以下约定：</p>
<ol>
<li><b>理性饮酒。</b>本社区仅面向已满十八周岁的用户，请勿酒后驾车。</li>
<li><b>真实评价。</b>酒评与酒吧点评应来自你的亲身品尝，不得刷分或发布广告。</li>
<li><b>尊重他人。</b>禁止发布辱骂、歧视或侵犯他人隐私的内容，违者将被删除并可能停用账号。</li>
<li><b>个人信息。</b>手机号仅用于登录验证，不会公开展示；上传的照片会去除拍摄位置等元数据。</li>
<li><b>内容授权。</b>你发布的心情、照片和笔记归你所有，你授权社区在本服务内展示它们。</li>
</ol>
<p>如对本协议有疑问，请通过“消息”页的系统通知联系我们。</p>`,
  },
  {
    id: 5,
    title: '精酿词汇',
    content: `<h3>常用精酿词汇</h3>
<dl>
<dt><b>ABV</b></dt><dd>酒精体积百分比，表示酒液中酒精所占的体积比例。</dd>
<dt><b>IBU</b></dt><dd>国际苦度单位，数值越高通常越苦，但也受麦芽甜度影响。</dd>
<dt><b>原麦汁浓度（OG）</b></dt><dd>发酵前麦汁的比重，决定了潜在的酒精度和酒体。</dd>
<dt><b>终比重（FG）</b></dt><dd>发酵结束时的比重，与原麦汁浓度一起可算出酒精度。</dd>
<dt><b>干投</b></dt><dd>在发酵后期加入酒花，只增香气而几乎不增苦度。</dd>
<dt><b>艾尔 / 拉格</b></dt><dd>上发酵与下发酵两大类啤酒，前者果香丰富，后者清爽干净。</dd>
</dl>`,
  },
  {
    id: 6,
    title: '家酿配方',
    content: `<h3>入门配方：清爽小麦啤酒（20 升）</h3>
<ul>
<li>小麦麦芽 2.5 千克，比尔森麦芽 2 千克</li>
<li>酒花：哈拉道 20 克（沸腾 60 分钟）</li>
<li>酵母：德式小麦酵母一包</li>
</ul>
<p><b>步骤：</b>67 °C 糖化 60 分钟，煮沸 60 分钟，冷却至 18 °C 接种酵母，发酵约 7 天。</p>
<p>目标原麦汁比重 1.048，终比重 1.010，酒精度约 5.0%。可用“ABV计算”工具核对。</p>
<h3>进阶配方：美式淡色艾尔</h3>
<p>比尔森麦芽 4.5 千克、焦糖麦芽 0.3 千克；卡斯卡特酒花分三次投放，最后 50 克干投三天。</p>`,
  },
]

export const informationSeed: SeedStep = {
  name: '2026-12-23-information',
  async run(db) {
    // The ids come from the list instead of being assigned by the database, since readers ask for
    // a page by its number.
    await db.insertInto('information').values(pages).execute()
  },
}
