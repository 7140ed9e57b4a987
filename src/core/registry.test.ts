import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller, controllerKey } from './controller';
import { createManualFrames } from './frame';
import { registry } from './registry';

/** Records its life cycle into a shared log. */
function recorderClass(name: string, log: string[]) {
  return class extends Controller {
    static override controllerName = name;
    constructor(readonly label = name) {
      super();
    }
    override onInit() {
      log.push(`init ${this.label}`);
    }
    override onReady() {
      log.push(`ready ${this.label}`);
    }
    override onClose() {
      log.push(`close ${this.label}`);
    }
  };
}

describe('registry', () => {
  const frames = createManualFrames();
  let log: string[];

  beforeEach(() => {
    frames.install();
    log = [];
  });

  afterEach(() => {
    registry.reset();
    frames.uninstall();
  });

  it('runs onInit at put, onReady after the frame and onClose at delete', () => {
    const HomeLogic = recorderClass('HomeLogic', log);
    registry.put(new HomeLogic());
    expect(log).toEqual(['init HomeLogic']);
    frames.flush();
    expect(log).toEqual(['init HomeLogic', 'ready HomeLogic']);
    expect(registry.delete(HomeLogic)).toBe(true);
    expect(log).toEqual(['init HomeLogic', 'ready HomeLogic', 'close HomeLogic']);
    expect(registry.isRegistered(HomeLogic)).toBe(false);
  });

  it('does not call onReady for a controller deleted before the frame', () => {
    const HomeLogic = recorderClass('HomeLogic', log);
    const first = registry.put(new HomeLogic('first'));
    registry.delete(HomeLogic);
    registry.put(new HomeLogic('second'));
    frames.flush();
    expect(first.isClosed).toBe(true);
    expect(log).toEqual(['init first', 'close first', 'init second', 'ready second']);
  });

  it('hands back the registered controller when the same key is put twice', () => {
    const HomeLogic = recorderClass('HomeLogic', log);
    const first = registry.put(new HomeLogic('first'));
    const second = registry.put(new HomeLogic('second'));
    expect(second).toBe(first);
    expect(log).toEqual(['init first']);
  });

  it('registers before onInit, so onInit can find its own controller', () => {
    let seen: Controller | undefined;
    class SelfLogic extends Controller {
      static override controllerName = 'SelfLogic';
      override onInit() {
        seen = registry.tryFind(SelfLogic);
      }
    }
    const logic = registry.put(new SelfLogic());
    expect(seen).toBe(logic);
  });

  it('leaves nothing registered when onInit throws', () => {
    class BrokenLogic extends Controller {
      static override controllerName = 'BrokenLogic';
      override onInit() {
        throw new Error('init failed');
      }
    }
    expect(() => registry.put(new BrokenLogic())).toThrow('init failed');
    expect(registry.isRegistered(BrokenLogic)).toBe(false);
  });

  it.each<[string, string | null | undefined, string | null | undefined]>([
    ['undefined and empty', undefined, ''],
    ['null and undefined', null, undefined],
    ['empty and null', '', null],
  ])('treats tags %s as the same untagged registration', (_, putTag, findTag) => {
    const ChatLogic = recorderClass('ChatLogic', log);
    const logic = registry.put(new ChatLogic(), { tag: putTag });
    expect(registry.find(ChatLogic, findTag)).toBe(logic);
  });

  it('keeps controllers under different tags apart', () => {
    const ChatLogic = recorderClass('ChatLogic', log);
    const plain = registry.put(new ChatLogic('plain'));
    const tagged = registry.put(new ChatLogic('tagged'), { tag: 'SageChatLogic' });
    expect(registry.find(ChatLogic)).toBe(plain);
    expect(registry.find(ChatLogic, 'SageChatLogic')).toBe(tagged);
    expect(registry.tryFind(ChatLogic, 'other')).toBeUndefined();
    registry.delete(ChatLogic, { tag: 'SageChatLogic' });
    expect(tagged.isClosed).toBe(true);
    expect(plain.isClosed).toBe(false);
    expect(registry.find(ChatLogic)).toBe(plain);
  });

  it('keys by the static name, not by the class name', () => {
    // Two classes with the same JavaScript name, as a minifier can leave them.
    const makeClass = (name: string) =>
      ({
        a: class extends Controller {
          static override controllerName = name;
        },
      }).a;
    const Home = makeClass('HomeLogic');
    const Mine = makeClass('MineLogic');
    expect(Home.name).toBe(Mine.name);
    const home = registry.put(new Home());
    const mine = registry.put(new Mine());
    expect(home).not.toBe(mine);
    expect(registry.find(Mine)).toBe(mine);
    expect(registry.findByName('HomeLogic')).toBe(home);
    expect(registry.findByName('a')).toBeUndefined();
  });

  it('refuses a subclass that inherits its parent name', () => {
    class SageChatLogic extends Controller {
      static override controllerName = 'SageChatLogic';
    }
    class HomeTalkLogic extends SageChatLogic {}
    expect(() => registry.put(new HomeTalkLogic())).toThrow(/controllerName/);
    expect(registry.isRegistered(SageChatLogic)).toBe(false);
  });

  it('finds by name and tag', () => {
    const PlayerLogic = recorderClass('HengMiniPlayerLogic', log);
    const player = registry.put(new PlayerLogic(), { tag: 'heng_mini_player' });
    expect(registry.findByName('HengMiniPlayerLogic', 'heng_mini_player')).toBe(player);
    expect(registry.findByName('HengMiniPlayerLogic')).toBeUndefined();
  });

  it('finds, checks and deletes through a typed key of the same name and tag', () => {
    const PlayerLogic = recorderClass('HengMiniPlayerLogic', log);
    const key = controllerKey<InstanceType<typeof PlayerLogic>>('HengMiniPlayerLogic');
    const player = registry.put(new PlayerLogic(), { tag: 'heng_mini_player' });
    expect(registry.tryFind(key, 'heng_mini_player')).toBe(player);
    expect(registry.tryFind(key)).toBeUndefined();
    expect(registry.tryFind(controllerKey('ClassicMiniPlayerLogic'), 'heng_mini_player')).toBeUndefined();
    expect(registry.isRegistered(key, 'heng_mini_player')).toBe(true);
    expect(registry.delete(key, { tag: 'heng_mini_player' })).toBe(true);
    expect(log).toContain('close HengMiniPlayerLogic');
    expect(registry.tryFind(PlayerLogic, 'heng_mini_player')).toBeUndefined();
  });

  it('names the missing key when find fails', () => {
    const WebPageLogic = recorderClass('WebPageLogic', log);
    expect(() => registry.find(WebPageLogic, 'web')).toThrow(/"WebPageLogic" with tag "web"/);
    expect(registry.tryFind(WebPageLogic, 'web')).toBeUndefined();
  });

  it('keeps a permanent controller through a plain delete and closes it when forced', () => {
    const GlobalLogic = recorderClass('GlobalLogic', log);
    const logic = registry.put(new GlobalLogic(), { permanent: true });
    expect(registry.delete(GlobalLogic)).toBe(false);
    expect(registry.find(GlobalLogic)).toBe(logic);
    expect(logic.isClosed).toBe(false);
    expect(registry.delete(GlobalLogic, { force: true })).toBe(true);
    expect(logic.isClosed).toBe(true);
    expect(log).toEqual(['init GlobalLogic', 'close GlobalLogic']);
  });

  it('reports false for deleting what is not registered', () => {
    const GoneLogic = recorderClass('GoneLogic', log);
    expect(registry.delete(GoneLogic)).toBe(false);
    expect(registry.delete(GoneLogic, { force: true })).toBe(false);
  });

  it('marks the controller closed even when onClose throws', () => {
    class LeakyLogic extends Controller {
      static override controllerName = 'LeakyLogic';
      override onClose() {
        throw new Error('close failed');
      }
    }
    const logic = registry.put(new LeakyLogic());
    expect(() => registry.delete(LeakyLogic)).toThrow('close failed');
    expect(logic.isClosed).toBe(true);
    expect(registry.isRegistered(LeakyLogic)).toBe(false);
  });

  it('refuses to put a closed controller again', () => {
    const HomeLogic = recorderClass('HomeLogic', log);
    const logic = registry.put(new HomeLogic());
    registry.delete(HomeLogic);
    expect(() => registry.put(logic)).toThrow(/closed/);
  });

  it('reset closes everything, permanent controllers included', () => {
    const A = recorderClass('ALogic', log);
    const B = recorderClass('BLogic', log);
    const a = registry.put(new A(), { permanent: true });
    const b = registry.put(new B(), { tag: 't' });
    registry.reset();
    expect([a.isClosed, b.isClosed]).toEqual([true, true]);
    expect([registry.isRegistered(A), registry.isRegistered(B, 't')]).toEqual([false, false]);
    expect(log).toEqual(['init ALogic', 'init BLogic', 'close ALogic', 'close BLogic']);
  });
});
