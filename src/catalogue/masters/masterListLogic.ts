// The choose-master page's controller: the catalogue of schools, the founder's detail, the shown masters.
import type { AgentModel } from '../../chat';
import { type ChatAgentDetail, fetchAgentDetail, fetchMasterCatalog } from '../../chat';
import { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap } from '../../common/jsonRead';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import { SchoolModel } from './schoolModel';

function lastMsgKey(master: AgentModel): string {
  return (master.lastMsgTime ?? '').trim();
}

/**
 * Masters with a recent conversation first, newest first by their time text; the others keep their
 * service order after them.
 */
export function sortByLastMessage(masters: readonly AgentModel[]): AgentModel[] {
  return [...masters].sort((a, b) => {
    const x = lastMsgKey(a);
    const y = lastMsgKey(b);
    if (x === '' || y === '') return x === y ? 0 : x === '' ? 1 : -1;
    return x > y ? -1 : x < y ? 1 : 0;
  });
}

/** The masters of a school as the list shows them: the founder left out (it has its own card), sorted. */
export function visibleMastersOf(
  school: SchoolModel | undefined,
  founderId: string | null | undefined,
): AgentModel[] {
  const founder = (founderId ?? '').trim();
  const masters = (school?.masters ?? []).filter((m) => founder === '' || (m.id ?? '').trim() !== founder);
  return sortByLastMessage(masters);
}

/** The catalogue reply's schools; a school that cannot be read is skipped. */
export function readSchools(data: unknown): SchoolModel[] {
  const schools: SchoolModel[] = [];
  for (const element of Array.isArray(data) ? data : []) {
    try {
      schools.push(SchoolModel.fromJson(element));
    } catch (error) {
      log('getMasterListReq', '解析学派失败: ', error instanceof Error ? error.message : String(error));
    }
  }
  return schools;
}

function totalPagesOf(envelope: unknown): number {
  const extras = isJsonMap(envelope) ? envelope.extras : undefined;
  const total = isJsonMap(extras) ? extras.totalPages : undefined;
  return typeof total === 'number' && Number.isInteger(total) ? total : 1;
}

export class MasterListLogic extends BaseListController<unknown> {
  static override controllerName = 'MasterListLogic';

  readonly selectedSchoolId = new Rx('');
  schools: SchoolModel[] = [];
  visibleMasters: AgentModel[] = [];
  agentDetail: ChatAgentDetail | undefined = undefined;
  /** Until the first catalogue reply, success or failure: the skeleton shows. */
  loading = true;

  /** Raised by every catalogue load: a reply of an earlier one is dropped. */
  private catalogueGeneration = 0;
  private detailGeneration = 0;

  constructor() {
    super({ initialRefresh: true });
    this.autoViewState = false;
  }

  /** The list's first refresh and every pull. */
  loadAll(): void {
    void this.getMasterListReq();
    void this.loadAgentDetail();
  }

  getMasterListReq(): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    const generation = ++this.catalogueGeneration;
    const current = () => !this.isClosed && generation === this.catalogueGeneration;
    this.beginLoad(true);
    return fetchMasterCatalog().then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      if (!result.ok) {
        this.loading = false;
        // Masters kept on screen: a toast says why the refresh failed; with none, the list says it.
        if (result.message && this.items.length > 0) void showToast(result.message);
        this.finishWithError(true, result.message);
        this.update();
        return false;
      }
      this.onCatalogue(result.data.data, result.data.envelope);
      return true;
    });
  }

  private onCatalogue(data: unknown, envelope: unknown): void {
    this.loading = false;
    if (envelope === undefined || envelope === null || data === undefined || data === null) {
      // Rebuilt all the same: the skeleton must not outlive the first reply.
      this.finishRefresh({ update: true });
      return;
    }
    this.schools = readSchools(data);
    // A selection whose school has gone falls back to the first one, so tabs and list agree.
    if (
      !this.schools.some((s) => (s.id ?? '') === this.selectedSchoolId.value) ||
      !this.selectedSchoolId.value
    ) {
      this.selectedSchoolId.value = this.schools[0]?.id ?? '';
    }
    this.rebuildVisibleMasters();
    this.setPageData(Array.isArray(data) ? data : [], this.page, totalPagesOf(envelope));
  }

  loadAgentDetail(): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    const generation = ++this.detailGeneration;
    const current = () => !this.isClosed && generation === this.detailGeneration;
    return fetchAgentDetail().then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      if (!result.ok) {
        log('loadAgentDetail', 'getChatAgentDetailReq failed msg=', result.message);
        return false;
      }
      this.agentDetail = result.data;
      this.rebuildVisibleMasters();
      this.update();
      return true;
    });
  }

  /** The school the tabs mark and the list shows: the selected one, else the first. */
  currentSchool(): SchoolModel | undefined {
    return this.schools.find((s) => (s.id ?? '') === this.selectedSchoolId.value) ?? this.schools[0];
  }

  selectSchool(school: SchoolModel): void {
    this.selectedSchoolId.value = school.id ?? '';
    this.rebuildVisibleMasters();
    this.update();
  }

  rebuildVisibleMasters(): void {
    this.visibleMasters = visibleMastersOf(this.currentSchool(), this.agentDetail?.id);
  }

  /** As a pull would; the login refresh and a closing sage chat call it. */
  refreshMasterChooser(): void {
    if (!this.isClosed) this.refreshHelper.requestRefresh();
  }
}

/** Refreshes the chooser's list when the chooser is open. */
export function refreshMasterChooser(controller?: MasterListLogic): void {
  (controller ?? registry.tryFind(MasterListLogic))?.refreshMasterChooser();
}

/** The count shown before "人添加": up to 1000 as it is, above that in units of ten thousand. */
export function heatText(master: Pick<AgentModel, 'heat'>): string {
  const heat = master.heat;
  if (typeof heat !== 'number' || Number.isNaN(heat)) return '0';
  if (heat <= 1000) return String(heat);
  return `${(heat / 10000).toFixed(2)}w`;
}
