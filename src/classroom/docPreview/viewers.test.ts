// The office frame hands a file over only once its page is there, and takes answers from that frame
// alone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountOfficeFrame } from './viewers';

afterEach(() => {
  document.body.replaceChildren();
});

function mount() {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const messages: unknown[] = [];
  const finished = vi.fn();
  const viewer = mountOfficeFrame(box, { onPageFinished: finished, onMessage: (m) => messages.push(m) });
  const frame = box.querySelector('iframe')!;
  const posted: unknown[] = [];
  const win = { postMessage: (data: unknown) => posted.push(data) };
  Object.defineProperty(frame, 'contentWindow', { get: () => win });
  return { viewer, frame, win, posted, messages, finished };
}

describe('mountOfficeFrame', () => {
  it('frames the preview page with scripts and without an origin', () => {
    const { frame } = mount();
    expect(frame.getAttribute('src')).toMatch(/assets\/doc_preview\/preview\.html$/);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('holds a file handed over before the page loaded until the load', () => {
    const { viewer, frame, posted, finished } = mount();
    viewer.startPreview('UEsDBA==', 'docx');
    expect(posted).toEqual([]);
    frame.dispatchEvent(new Event('load'));
    expect(posted).toEqual([{ kind: 'previewFile', data: 'UEsDBA==', extension: 'docx' }]);
    expect(finished).toHaveBeenCalledOnce();
    viewer.startPreview('eA==', 'csv');
    expect(posted).toHaveLength(2);
  });

  it('takes "HostChannel" answers of its own frame only', () => {
    const { win, messages } = mount();
    const send = (data: unknown, source: unknown, origin = 'null') =>
      window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
    send({ channel: 'HostChannel', message: 'onSuccess' }, win);
    send({ channel: 'HostChannel', message: 'onError:x' }, window);
    send({ channel: 'HostChannel', message: 'onError:y' }, null);
    send({ channel: 'HostChannel', message: 'onError:w' }, { postMessage() {} });
    send({ channel: 'Other', message: 'onError:z' }, win);
    send({ channel: 'HostChannel', message: 42 }, win);
    expect(messages).toEqual(['onSuccess', '']);
  });

  it('stops listening once disposed', () => {
    const { viewer, win, messages } = mount();
    viewer.dispose();
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'HostChannel', message: 'onSuccess' },
        source: win as unknown as Window,
        origin: 'null',
      }),
    );
    expect(messages).toEqual([]);
  });
});
