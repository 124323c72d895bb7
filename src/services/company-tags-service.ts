/** The company directory: every company page in short form, loaded at start and reloaded every 30 minutes. */
import { atom, type ReadableAtom } from 'nanostores';
import { platform } from '@/platform/index';
import { heldBack } from '@/lib/held-back';
import type { Company } from '@/models/company';
import { loadDirectory, startReloads } from './directory-loader';

let timer: ReturnType<typeof setInterval> | null = null;

const OWNED_LIMIT = 10;

// The company record is fetched beside the first directory's read: no first page draws a company,
// and the read is what the start-up waits for anyway.
const companyCode = heldBack(() => import('@/models/company'));

/** Puts the next copy of a company where the old one stood, and publishes the list. */
function replace(old: Company, next: Company): void {
  const current = list();
  if (!current) return;
  CompanyTagsService.directory.set(current.map((c) => (c === old ? next : c)));
}

function list(): Company[] | null {
  return CompanyTagsService.directory.get();
}

export class CompanyTagsService {
  private constructor() {}

  /** Null until the first load; then the last loaded list. */
  static readonly directory = atom<Company[] | null>(null);

  static async init(lifecycle?: ReadableAtom<string | null>): Promise<void> {
    await CompanyTagsService.load();
    if (timer) clearInterval(timer);
    timer = startReloads(CompanyTagsService.load, lifecycle, 'company_tags_service');
  }

  static async load(): Promise<void> {
    const build = companyCode.fetch().then(({ Company }) => Company.fromTagEntry);
    CompanyTagsService.directory.set(await loadDirectory('companyTags', build));
  }

  static findById(id: string): Company | null {
    return list()?.find((c) => c.id === id) ?? null;
  }

  static findByCustomPage(slug: string): Company | null {
    return list()?.find((c) => c.customPage === slug) ?? null;
  }

  /** The companies the user administers or follows. */
  static companiesOfUser(uid: string | null | undefined): Company[] {
    if (!uid) return [];
    return (list() ?? []).filter((c) => c.isAdmin(uid) || c.followers.includes(uid));
  }

  static countries(): string[] {
    return [...new Set((list() ?? []).map((c) => c.country))];
  }

  static hasReachedOwnedLimit(uid: string): boolean {
    return (list() ?? []).filter((c) => c.superAdmin === uid).length >= OWNED_LIMIT;
  }

  static followsAnyCompany(uid: string): boolean {
    return (list() ?? []).some((c) => c.followers.includes(uid));
  }

  static administersAnyCompany(uid: string): boolean {
    return (list() ?? []).some((c) => c.isAdmin(uid));
  }

  static remove(company: Company): void {
    const current = list();
    if (!current) return;
    for (let i = current.length - 1; i >= 0; i--) if (current[i]!.id === company.id) current.splice(i, 1);
    CompanyTagsService.directory.set([...current]);
  }

  static insertFirst(company: Company): Company[] {
    const next = [company, ...(list() ?? [])];
    CompanyTagsService.directory.set(next);
    return next;
  }

  static upsert(company: Company): void {
    CompanyTagsService.remove(company);
    CompanyTagsService.insertFirst(company);
  }

  /** Adds the uid to the followers of the directory's copy of the company (a new copy, published). */
  static addFollower(uid: string, companyId: string): void {
    const company = CompanyTagsService.findById(companyId);
    if (!company) throw new Error(`The company ${companyId} is not in the directory`);
    if (!company.followers.includes(uid))
      replace(company, company.withFollowers([...company.followers, uid]));
  }

  /** Whether the uid was among the followers; null while the directory is not loaded. */
  static removeFollower(uid: string, companyId: string): boolean | null {
    if (!list()) return null;
    const company = CompanyTagsService.findById(companyId);
    if (!company) throw new Error(`The company ${companyId} is not in the directory`);
    if (!company.followers.includes(uid)) return false;
    replace(company, company.withFollowers(company.followers.filter((f) => f !== uid)));
    return true;
  }

  /** A page slug is free when no company uses it; an empty slug always is. */
  static async isCustomPageAvailable(slug: string): Promise<boolean> {
    const trimmed = slug.trim();
    if (trimmed === '') return true;
    const found = await platform()
      .store.collection('companies')
      .where('customPage', '==', trimmed)
      .limit(1)
      .get();
    return found.empty;
  }

  static dispose(): void {
    if (timer) clearInterval(timer);
    timer = null;
    CompanyTagsService.directory.set(null);
  }
}
