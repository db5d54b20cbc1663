/** The tab stack: named tabs of pages, all alive at once, driven by the command bus. */

import { ConsoleLine } from '../console_lines.ts';
import { PageEvent } from '../page_events.ts';
import type { Shell } from '../shell.ts';
import { captureAllPages } from '../storage_mirroring.ts';
import type { CommandMap } from '../streamer.ts';
import { FadeInWebview, type FadeInWebviewState } from './fade_in_webview.ts';
import { GlobalKey, KeyCounter } from './global_key.ts';
import { livePage } from './page_lookup.ts';
import { ViewState } from './view_state.ts';

/** One page of a tab: its key and its view. */
export class PageEntry {
  constructor(
    readonly key: GlobalKey<FadeInWebviewState>,
    readonly view: FadeInWebview,
  ) {}

  get address(): string {
    return this.view.address;
  }
}

/** The view's inputs, fixed for its life. */
export class Stackful {
  constructor(
    readonly rootTab: string,
    readonly rootAddress: string,
  ) {}
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, not ${describe(value)}`);
  return value;
}

/** The members of a map, plain or ordered (a Map), in order; undefined for any other value. */
function entriesOf(value: unknown): Array<[string, unknown]> | undefined {
  if (value instanceof Map) return [...value.entries()].map(([k, v]): [string, unknown] => [String(k), v]);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.entries(value as Record<string, unknown>);
}

function member(value: unknown, name: string, command: string): unknown {
  if (value instanceof Map) return value.get(name);
  if (entriesOf(value) === undefined) throw new TypeError(`"${command}" needs a map with "${name}", not ${describe(value)}`);
  return (value as Record<string, unknown>)[name];
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

export class StackfulState extends ViewState {
  /** Tab name to its pages, first page first; insertion order is the order of layers. */
  readonly tabs = new Map<string, PageEntry[]>();
  /** Every page in drawing order, bottom first; rebuilt by `changeCursor`. */
  stackEntries: PageEntry[] = [];
  /** This stack's page keys count up from `page-1` as pages are made; a replaced or popped page's number is not reused. */
  private readonly pageKeys = new KeyCounter('page');

  constructor(
    readonly shell: Shell,
    readonly widget: Stackful,
  ) {
    super();
  }

  protected override initState(): void {
    this.addTab(this.widget.rootTab, this.widget.rootAddress);
    this.changeCursor(this.widget.rootTab);
    this.listeningToStream();
  }

  private tab(name: string): PageEntry[] {
    const pages = this.tabs.get(name);
    if (!pages) throw new Error(`No tab named "${name}"`);
    return pages;
  }

  private newEntry(address: string): PageEntry {
    const key = new GlobalKey<FadeInWebviewState>(this.pageKeys);
    return new PageEntry(key, new FadeInWebview(key, address));
  }

  addTab(name: string, address: string): void {
    this.shell.log(ConsoleLine.addTab);
    this.shell.log(name);
    this.shell.log(address);
    this.tabs.set(name, [this.newEntry(address)]);
  }

  removeAllTabs(): void {
    this.tabs.clear();
    this.addTab(this.widget.rootTab, this.widget.rootAddress);
    this.changeCursor(this.widget.rootTab);
  }

  pushPage(address: string): void {
    if (!this.shell.mayOpen('pushPage', address)) return;
    const pages = this.tab(this.shell.cursor);
    this.shell.log(ConsoleLine.push);
    this.shell.log(address);
    pages.push(this.newEntry(address));
    this.changeCursor(this.shell.cursor);
  }

  replacePage(address: string): void {
    if (!this.shell.mayOpen('replace', address)) return;
    const pages = this.tab(this.shell.cursor);
    const { controller } = livePage(pages[pages.length - 1]!);
    this.shell.start(controller.loadUrl({ url: address }));
    this.setState();
  }

  popPage(): void {
    const pages = this.tab(this.shell.cursor);
    if (pages.length > 1) {
      pages.pop();
      this.changeCursor(this.shell.cursor);
    } else {
      this.shell.platform.systemNavigator.pop();
    }
  }

  /** Recomposes the stack with `name` on top. A name that is not a tab changes nothing. */
  changeCursor(name: string): void {
    const current = this.tab(name);
    this.shell.cursor = name;
    this.shell.log(ConsoleLine.changeCursor);
    this.shell.log(name);
    const entries: PageEntry[] = [];
    for (const [tabName, pages] of this.tabs) {
      if (tabName !== name) entries.push(...pages);
    }
    entries.push(...current);
    this.stackEntries = entries;
    this.setState();
  }

  reload(name: string): void {
    const pages = this.tab(name);
    const { controller } = livePage(pages[pages.length - 1]!);
    this.shell.start(controller.reload());
    this.setState();
  }

  popToRoot(name: string): void {
    const pages = this.tab(name);
    pages.splice(1);
    this.changeCursor(this.shell.cursor);
    this.setState();
  }

  /** Sends the `webEvent` page event into every page of every tab, in order. */
  webEvent(detail: string): void {
    const script = PageEvent.webEvent(detail);
    for (const pages of this.tabs.values()) {
      for (const entry of pages) {
        livePage(entry).host.sendPageEvent(script);
      }
    }
  }

  /** Captures the storage of every page of every tab into the preference store. */
  updateLocalStorages(): void {
    captureAllPages(this.shell, this.tabs);
  }

  removeTabs(names: unknown): void {
    if (!Array.isArray(names)) throw new TypeError(`"removeTabs" needs a list of tab names, not ${describe(names)}`);
    // Every name is checked before any tab goes: a faulty list removes nothing.
    const checked = names.map((name) => text(name, 'A tab name'));
    for (const name of checked) this.tabs.delete(name);
  }

  listeningToStream(): void {
    this.shell.streamer.listen((map) => this.onCommand(map));
  }

  /** Carries out the first command key present in the map, and only that one. */
  onCommand(map: CommandMap): void {
    if ('addTabs' in map) {
      const value = map['addTabs'];
      if (!Array.isArray(value)) throw new TypeError(`"addTabs" needs a list of maps, not ${describe(value)}`);
      for (const tabs of value) {
        const entries = entriesOf(tabs);
        if (!entries) throw new TypeError(`"addTabs" needs a list of maps, not a list holding ${describe(tabs)}`);
        for (const [name, address] of entries) {
          const checked = text(address, `The address of tab "${name}"`);
          if (this.shell.mayOpen('addTabs', checked)) this.addTab(name, checked);
        }
      }
    } else if ('removeTabs' in map) {
      this.removeTabs(map['removeTabs']);
    } else if ('removeAll' in map) {
      this.removeAllTabs();
    } else if ('webEvent' in map) {
      this.webEvent(text(map['webEvent'], 'The "webEvent" detail'));
    } else if ('pushPage' in map) {
      this.pushPage(text(member(map['pushPage'], 'address', 'pushPage'), 'The "pushPage" address'));
    } else if ('replace' in map) {
      this.replacePage(text(member(map['replace'], 'address', 'replace'), 'The "replace" address'));
    } else if ('back' in map) {
      this.popPage();
    } else if ('changeCursor' in map) {
      this.changeCursor(text(member(map['changeCursor'], 'tabName', 'changeCursor'), 'The "changeCursor" tab name'));
    } else if ('reload' in map) {
      this.reload(text(member(map['reload'], 'tabName', 'reload'), 'The "reload" tab name'));
    } else if ('popToRoot' in map) {
      this.popToRoot(text(member(map['popToRoot'], 'tabName', 'popToRoot'), 'The "popToRoot" tab name'));
    } else if ('updateStorage' in map) {
      this.updateLocalStorages();
    }
  }
}
