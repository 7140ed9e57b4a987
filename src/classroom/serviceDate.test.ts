// The dates of the classroom lists and the script documents, read the same way where their rules agree.
import { describe, expect, it } from 'vitest';
import { formatClassroomDate } from './mine/classroomItem';
import { formatScriptDocDate } from './scriptDoc/scriptDoc';

describe.each([
  ['formatClassroomDate', formatClassroomDate],
  ['formatScriptDocDate', formatScriptDocDate],
])('%s', (_name, format) => {
  it.each([
    ['yyyyMMddHHmm', '202405030941', '2024-05-03'],
    ['yyyyMMddHHmmss', '20240503094107', '2024-05-03'],
    ['yyyyMMdd', '20240503', '2024-05-03'],
    ['a dashed date and time', ' 2024-05-03 09:41:07 ', '2024-05-03'],
    ['epoch seconds', String(Date.UTC(2024, 4, 3, 4) / 1000), '2024-05-03'],
    ['epoch milliseconds', String(Date.UTC(2024, 4, 3, 4)), '2024-05-03'],
  ])('reads %s as a date', (_form, text, date) => {
    expect(format(text)).toBe(date);
  });
});
