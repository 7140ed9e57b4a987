// Canned answers in the voice of the chosen master, and the pieces a reply streams in.

interface CannedAnswer {
  keys: string[];
  text: string;
}

/** First match wins; the last entry answers everything else. "{name}" is the master, "{topic}" the question. */
export const CANNED_ANSWERS: readonly CannedAnswer[] = [
  {
    keys: ['你好', '您好', '在吗', 'hello', 'hi'],
    text: '你好！我是{name}。有什么想聊的经典或心事，尽管说来。',
  },
  {
    keys: ['学思'],
    text: [
      '## 学思并进',
      '',
      '孔子说：**学而不思则罔，思而不学则殆**。两种偏失对照来看：',
      '',
      '| 只学不思 | 只思不学 |',
      '| --- | --- |',
      '| 罔：迷惑而无所得 | 殆：疑惑而不安 |',
      '| 记诵而不化 | 空想而无据 |',
      '',
      '- 温故而知新，可以为师矣；',
      '- 每日一省，记下所思。',
      '',
      '若以一式概括，进益是所学与所思之积：$进益 = 学 \\times 思$。',
      '',
      '$$',
      '\\text{日进} = \\sum_{k=1}^{n} \\left( \\text{所学}_k \\times \\text{所思}_k \\right) + \\text{温故} \\times \\text{知新} + \\text{笃行}',
      '$$',
      '',
      '详见[《论语·为政》](https://example.com/lunyu/weizheng)，每日记下`一得`。',
    ].join('\n'),
  },
  {
    keys: ['仁', '爱人'],
    text: [
      '## 何为仁',
      '',
      '{name}以为，仁者**爱人**。可以从三处下手：',
      '',
      '1. 孝悌为本：先亲其亲，再推及他人；',
      '2. 克己复礼：每日省察自己的言行；',
      '3. 己所不欲，勿施于人。',
      '',
      '> 仁远乎哉？我欲仁，斯仁至矣。',
      '',
      '若以一式记之：$仁 = 爱人 + 克己$。',
    ].join('\n'),
  },
  {
    keys: ['读书', '学习', '为学', '学'],
    text: [
      '## 为学之道',
      '',
      '{name}常说，学与思不可偏废：',
      '',
      '| 只学不思 | 只思不学 |',
      '| --- | --- |',
      '| 罔（迷惑） | 殆（危险） |',
      '',
      '- 温故而知新，可以为师矣；',
      '- 每日所得，记于一册。',
      '',
      '$$进益 = 学 \\times 思$$',
    ].join('\n'),
  },
  {
    keys: ['道', '自然', '无为'],
    text: [
      '### 道可道',
      '',
      '{name}说：道不远人，就在日用之间。',
      '',
      '- **上善若水**：利万物而不争；',
      '- **致虚守静**：先让心安静下来。',
      '',
      '> 知人者智，自知者明。',
    ].join('\n'),
  },
  {
    keys: ['孝', '父母', '家人'],
    text: [
      '## 说孝',
      '',
      '孝不只是供养，更在于**敬**。{name}给你三条：',
      '',
      '1. 色难：和颜悦色最难；',
      '2. 父母在，不远游，游必有方；',
      '3. 常与家人通音讯。',
      '',
      '> 至于犬马，皆能有养；不敬，何以别乎？',
    ].join('\n'),
  },
  {
    keys: [],
    text: [
      '## {name}的回答',
      '',
      '你问“{topic}”。{name}以为，先立其本，再论其末：',
      '',
      '1. 弄清自己真正在意什么；',
      '2. 每天只做一件小事，持之以恒；',
      '3. 三省吾身：为人谋而不忠乎？',
      '',
      '> 千里之行，始于足下。',
      '',
      '可以记作：$行 = 知 \\times 恒$。',
    ].join('\n'),
  },
];

/** The reply to a question in the voice of a master; the same question always gets the same reply. */
export function cannedAnswer(query: string, masterName: string): string {
  const lower = query.toLowerCase();
  const entry =
    CANNED_ANSWERS.find((a) => a.keys.some((key) => lower.includes(key))) ??
    CANNED_ANSWERS[CANNED_ANSWERS.length - 1];
  const chars = Array.from(query.trim());
  const topic = chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : chars.join('');
  return entry.text.replaceAll('{name}', masterName).replaceAll('{topic}', topic);
}

const PIECE_SIZES = [2, 3, 4, 3, 1, 5, 2, 4];

/** The answer cut into small pieces; characters outside the basic plane stay whole. */
export function answerPieces(answer: string): string[] {
  const chars = Array.from(answer);
  const pieces: string[] = [];
  for (let at = 0, i = 0; at < chars.length; i++) {
    const size = PIECE_SIZES[i % PIECE_SIZES.length];
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}
