// The streamed reply the render bench releases: every markdown feature a master's reply uses.

const sections = [
  '## 一、何为“学而时习之”\n\n' +
    '孔子说：**学而时习之，不亦说乎？** 这里的“习”不只是温习，更是*实践*。' +
    '读书若只停在纸上，便如 `cache` 里从不命中的数据，占着地方却无用。\n\n' +
    '1. 先读原文，不看注解；\n2. 再读朱熹《四书章句集注》；\n3. 最后写下自己的一句体会。\n\n',
  '### 学与思的比例\n\n' +
    '若以 $r = \\frac{t_{思}}{t_{学}}$ 记思与学的时间之比，经验上 $0.5 \\le r \\le 2$ 最宜。' +
    '偏到一端，便是“学而不思则罔，思而不学则殆”。\n\n' +
    '$$\n\\text{进益} = \\int_{0}^{T} \\alpha \\cdot \\text{学}(t) \\, \\beta \\cdot \\text{思}(t) \\, dt\n$$\n\n',
  '| 篇目 | 主旨 | 建议用时 |\n| --- | --- | --- |\n' +
    '| 学而 | 为学之本 | 2 天 |\n| 为政 | 为政以德 | 3 天 |\n| 八佾 | 礼乐之辨 | 3 天 |\n' +
    '| 里仁 | 仁者安仁 | 2 天 |\n\n',
  '- **温故而知新**：每周回看一次笔记；\n  - 圈出仍不明白的句子；\n  - 下周再读；\n' +
    '- **三人行，必有我师**：与同学互讲一章；\n- **知之为知之**：不懂便记下来问。\n\n',
  '> 吾尝终日而思矣，不如须臾之所学也。——《荀子·劝学》\n\n' +
    '把每日所得记成一张小表，用下面的脚本统计：\n\n' +
    '```python\nfrom collections import Counter\n\ndef tally(notes):\n' +
    '    words = Counter(w for n in notes for w in n.split())\n    return words.most_common(5)\n```\n\n',
  '### 小结\n\n' +
    '为学如登山，$h(t) = h_0 + v t - \\tfrac{1}{2} g t^2$ 式的冲劲不能长久；' +
    '细水长流，才是[《论语》](https://example.org/lunyu)所说的“日知其所亡，月无忘其所能”。\n\n',
];

/** Exactly `length` characters of a master's reply, the sections repeated as needed. */
export function benchReply(length = 4000): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += sections[i % sections.length];
  return text.slice(0, length);
}
