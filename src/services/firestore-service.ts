/**
 * The one place that names the back end's document collections, with the reads several features
 * share: users, agents (registered and from the register), agents of a country, favourites, likes,
 * queries by many owners and the agreement check.
 */
import { platform } from '@/platform/index';
import type {
  CollectionReference,
  DocumentReference,
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
} from '@protocol/store/port';
import { arrayRemove, arrayUnion, FieldPath, Timestamp } from '@protocol/store/values';
import { DOCUMENT_ID } from '@protocol/store/wire';
import { Agent, type Review } from '@/models/agent';
import type { BaseProperty } from '@/models/base-property';
import { KestroUser, type KestroUserReadOptions } from '@/models/kestro-user';
import { devLog } from '@/lib/dev-log';
import type { Post } from '@/models/post';
import type { Comment } from '@/models/comment';
import { LocalCache } from './local-cache';
import { postConnectionsOnly } from './newsfeed-audience';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';
import { reportFailure } from './report-failure';
import { ownerReader, type UserReader } from './owner-reader';
import { notifier, type Notifier } from './notifier';
import { idChunks } from './id-chunks';

const LOG = 'firestore_service';
const OWNER_CHUNK = 10;

const store = (): DocumentStore => platform().store;
const collection = (path: string): CollectionReference => store().collection(path);

function detached(write: Promise<unknown>): void {
  write.catch((err: unknown) => reportFailure('cacheAgent', err, { source: LOG }));
}

/** A listing or a PVP as the property writes see it: the listing answers its type, a PVP none. */
type PropertyForWrites = BaseProperty & { listingType?: string };

function isListing(property: PropertyForWrites): boolean {
  return property.propertyKind === 'listing';
}

export type { Notifier, UserReader };

export class FirestoreService {
  /** How the property writes read a property's owner: the user holder's reader, else the document. */
  static get userReader(): UserReader {
    return ownerReader() ?? ((uid) => new FirestoreService().getSingleUser(uid));
  }
  // Collections shared by every caller. They are looked up on use, so a swapped platform takes effect.
  static get users() {
    return collection('users');
  }
  static get listings() {
    return collection('listings');
  }
  static get properties() {
    return collection('properties');
  }
  static get newsfeed() {
    return collection('newsfeed');
  }
  static get favourites() {
    return collection('favourites');
  }
  static get analytics() {
    return collection('analytics');
  }
  static get appVersions() {
    return collection('appVersions');
  }
  static get searchFilter() {
    return collection('searchFilter');
  }
  static get ads() {
    return collection('ads');
  }
  static get agents() {
    return collection('agents');
  }
  static get priorityAgents(): DocumentReference {
    return store().doc('agents/#priorityAgents');
  }
  static get nonUserAgents() {
    return collection('nonUserAgents');
  }
  static get products() {
    return collection('products');
  }
  static get customers() {
    return collection('customers');
  }
  static get recommendations() {
    return collection('recommendations');
  }
  static get connections() {
    return collection('connections');
  }
  static get api() {
    return collection('api');
  }
  static get companies() {
    return collection('companies');
  }
  static get findMe() {
    return collection('findMe');
  }
  static get premiumFeatures() {
    return collection('premiumFeatures');
  }
  static get hashTags() {
    return collection('hashTags');
  }
  static get views() {
    return collection('views');
  }
  static get boostedListings() {
    return collection('boostedListings');
  }
  static get companyTags() {
    return collection('companyTags');
  }
  static get userTags() {
    return collection('userTags');
  }
  static get likes() {
    return collection('likes');
  }
  static get betaKey() {
    return collection('betaKey');
  }
  static get activities() {
    return collection('activities');
  }
  static get report() {
    return collection('report');
  }
  static get messenger() {
    return collection('messenger');
  }
  static get appointment() {
    return collection('appointment');
  }
  static get mail() {
    return collection('mail');
  }
  static get agreements() {
    return collection('agreements');
  }
  static get usersInChatGroup(): Query {
    return store().collectionGroup('usersInChat');
  }

  /** `users/{uid}/settings/{uid}`: the settings document carries the user's own uid as its id. */
  static settingsDocument(uid: string): DocumentReference {
    return FirestoreService.users.doc(uid).collection('settings').doc(uid);
  }

  /** `users/{uid}/phoneNumberValidation/{role}`, the role being "user" or "agent". */
  static phoneValidationDocument(uid: string, role: 'user' | 'agent'): DocumentReference {
    return FirestoreService.users.doc(uid).collection('phoneNumberValidation').doc(role);
  }

  /** The user, or null for no uid, a missing document or a document that cannot be read. */
  async getSingleUser(
    uid: string | null | undefined,
    options: KestroUserReadOptions = {},
  ): Promise<KestroUser | null> {
    if (!uid) return null;
    try {
      const doc = await FirestoreService.users.doc(uid).get();
      if (!doc.exists) return null;
      return KestroUser.fromMap(doc.data()!, options);
    } catch (err) {
      reportFailure('getSingleUser', err, { source: LOG });
      return null;
    }
  }

  /**
   * The users of these uids by uid, read together: one query per chunk of ids (as many as a
   * query's "in" takes), not a read per user. Missing and unreadable ones are left out; a chunk
   * whose query fails is reported and left out too.
   */
  async getUsers(
    uids: readonly string[],
    options: KestroUserReadOptions = {},
  ): Promise<ReadonlyMap<string, KestroUser>> {
    const chunks = idChunks(uids);
    const answers = await Promise.all(
      chunks.map((chunk) =>
        FirestoreService.users
          .where(DOCUMENT_ID, 'in', chunk)
          .get()
          .catch((err: unknown) => {
            reportFailure('getUsers', err, { source: LOG });
            return null;
          }),
      ),
    );
    const users = new Map<string, KestroUser>();
    for (const doc of answers.flatMap((answer) => answer?.docs ?? [])) {
      try {
        users.set(doc.id, KestroUser.fromMap(doc.data(), options));
      } catch (err) {
        reportFailure('getUsers', err, { source: LOG, message: `Skipped ${doc.id}` });
      }
    }
    return users;
  }

  /** A registered agent, local cache first; a missing or unreadable document is reported and gives null. */
  async getSingleAgent(id: string): Promise<Agent | null> {
    try {
      const cached = await LocalCache.read<Agent>(id, { kind: 'agents' });
      if (cached) return cached;
      const doc = await FirestoreService.agents.doc(id).get();
      const agent = Agent.fromDoc(doc, UserTagsService.findByUid(doc.id));
      detached(LocalCache.write(id, agent, { kind: 'agents' }));
      return agent;
    } catch (err) {
      reportFailure('getSingleAgent', err, { source: LOG, stack: (err as Error)?.stack });
      return null;
    }
  }

  /** An agent known only from the register, by registration number; local cache first. */
  async getSingleNonUserAgent(id: string): Promise<Agent | null> {
    try {
      const cached = await LocalCache.read<Agent>(id, { kind: 'agents' });
      if (cached) return cached;
      const doc = await FirestoreService.nonUserAgents.doc(id).get();
      if (!doc.exists) return null;
      const agent = Agent.fromDocWithDefaultCountry(doc);
      detached(LocalCache.write(id, agent, { kind: 'agents' }));
      return agent;
    } catch (err) {
      reportFailure('getSingleNonUserAgent', err, { source: LOG, stack: (err as Error)?.stack });
      return null;
    }
  }

  /** Every agent known only from the register; failures reach the caller. */
  async getNonUserAgents(): Promise<Agent[]> {
    return FirestoreService.readAgentGroup(
      'non_users',
      FirestoreService.nonUserAgents,
      'getNonUserAgents',
      (doc) => {
        const agent = Agent.fromDocWithDefaultCountry(doc);
        if (!agent.regNumber) throw new TypeError(`${doc.ref.path} has no registration number`);
        // An agent of the register is looked up by its registration number.
        return { agent, cacheKey: agent.regNumber };
      },
    );
  }

  /**
   * The registered agents of a country (its name or two-letter code) that have a user-directory entry.
   * Failures reach the caller.
   */
  async getAgentsByCountry(countryName: string): Promise<Agent[]> {
    const countries = platform().countries;
    const country = countries.byCode(countryName) ?? countries.byName(countryName);
    const key = country ? country.code.toUpperCase() : 'none';
    const query = FirestoreService.agents.where('country', '==', key);
    return FirestoreService.readAgentGroup(key, query, 'getAgentsByCountry', (doc) => {
      const entry = UserTagsService.findByUid(doc.id);
      return entry ? { agent: Agent.fromDoc(doc, entry), cacheKey: doc.id } : null;
    });
  }

  /**
   * A group of agents. The ids of all the group's documents are cached under its key, so a later
   * call within the box's lifetime answers from the cache; each agent the group gives is cached on
   * its own. `read` gives the agent and its cache key, or null to leave a document out; a document it
   * cannot read is reported and left out. A failed query reaches the caller.
   */
  private static async readAgentGroup(
    key: string,
    query: Query,
    operation: string,
    read: (doc: QueryDocumentSnapshot) => { agent: Agent; cacheKey: string } | null,
  ): Promise<Agent[]> {
    const ids = await LocalCache.read<string[]>(key, { kind: 'grouped_agents' });
    if (ids) return LocalCache.readMany<Agent>(ids, 'agents');
    const answer = await query.get();
    await LocalCache.write(
      key,
      answer.docs.map((d) => d.id),
      { kind: 'grouped_agents' },
    );
    const agents: Agent[] = [];
    for (const doc of answer.docs) {
      let found: { agent: Agent; cacheKey: string } | null;
      try {
        found = read(doc);
      } catch (err) {
        reportFailure(operation, err, { source: LOG, message: `Skipped ${doc.ref.path}` });
        continue;
      }
      if (!found) continue;
      detached(LocalCache.write(found.cacheKey, found.agent, { kind: 'agents' }));
      agents.push(found.agent);
    }
    return agents;
  }

  /** Whether a registered agent holds the registration number; failures reach the caller. */
  async isAgentRegistered(registrationNumber: string): Promise<boolean> {
    const answer = await FirestoreService.agents.where('regNumber', '==', registrationNumber).get();
    return !answer.empty;
  }

  /**
   * The query's documents owned by any of the uids: one query per 10 uids, all at once, their
   * answers joined in chunk order. Any failure is reported and gives an empty list: a part of the
   * owners' documents would read as all of them.
   */
  async getByOwnerIds(query: Query, ownerIds: readonly string[]): Promise<QueryDocumentSnapshot[]> {
    if (ownerIds.length === 0) return [];
    const chunks: string[][] = [];
    for (let i = 0; i < ownerIds.length; i += OWNER_CHUNK) chunks.push(ownerIds.slice(i, i + OWNER_CHUNK));
    try {
      const answers = await Promise.all(chunks.map((chunk) => query.where('ownerId', 'in', chunk).get()));
      return answers.flatMap((a) => a.docs);
    } catch (err) {
      reportFailure('getByOwnerIds', err, { source: LOG });
      return [];
    }
  }

  /** Whether the user is a party of any agreement, whatever its state; failures reach the caller. */
  async hasAgreement(uid: string): Promise<boolean> {
    const answer = await FirestoreService.agreements.where('users', 'array-contains', uid).limit(1).get();
    return answer.size === 1;
  }

  /**
   * The user's favourite PVP ids (field "properties", the default) or listing ids ("listings"); an
   * empty list also when the read fails, so a caller that would write the lists back must read them
   * with `getFavLists` instead.
   */
  async getFavs(uid: string, { field = 'properties' }: { field?: string } = {}): Promise<string[]> {
    if (field !== 'properties' && field !== 'listings') {
      devLog(LOG, "failed to getFavs() - 'field' can only be 'properties' or 'listings'");
      return [];
    }
    try {
      return (await this.getFavLists(uid))[field];
    } catch (err) {
      reportFailure('getFavs', err, { source: LOG });
      return [];
    }
  }

  /**
   * Both favourite lists of the user in one read, each empty when the document or its field is
   * missing. A failed read reaches the caller: it is not an empty list, and must never be written
   * over the stored one.
   */
  async getFavLists(uid: string): Promise<{ listings: string[]; properties: string[] }> {
    const doc = await FirestoreService.favourites.doc(uid).get();
    const list = (field: string) => {
      const value = doc.exists ? doc.get(field) : undefined;
      return Array.isArray(value) ? value.map(String) : [];
    };
    return { listings: list('listings'), properties: list('properties') };
  }

  /** The uids that liked a PVP. */
  async getLikesForProperty(propertyId: string): Promise<string[]> {
    try {
      const doc = await FirestoreService.likes.doc(propertyId).get();
      const users = doc.exists ? doc.get('users') : undefined;
      return Array.isArray(users) ? users.map(String) : [];
    } catch (err) {
      reportFailure('getLikesForProperty', err, { source: LOG });
      return [];
    }
  }

  // ---- Writes that several features share. ----

  /**
   * Adds the property's city under its country and state in the listing or PVP search filter. The
   * path is built from segments, so a state or country name holding "." stays one key.
   */
  static async updateCountryToSearchFilter(property: PropertyForWrites): Promise<void> {
    const { country, state, city } = property;
    if (!country || country === 'Singapore' || !state) return;
    const doc = FirestoreService.searchFilter.doc(isListing(property) ? 'listingFilter' : 'pvpFilter');
    // A failure is passed on: the record's write that asked for it reports it once, with its id.
    await doc.update(new FieldPath(country, state), city ? arrayUnion(city) : arrayUnion());
  }

  private static async propertyPost(
    property: PropertyForWrites,
    postType: 'new_property' | 'edit_property',
    images: readonly string[],
  ): Promise<void> {
    const owner = await FirestoreService.userReader(property.ownerUid ?? '');
    if (!owner)
      throw new Error(`the owner ${property.ownerUid ?? ''} of ${property.id ?? ''} cannot be read`);
    await FirestoreService.newsfeed.add({
      address: property.shortAddress(owner.privacyLevel),
      imageUrl: [...images],
      ownerId: property.ownerUid ?? null,
      postType,
      listingType: isListing(property) ? (property.listingType ?? null) : null,
      propertyId: property.id ?? null,
      propertyCountry: property.country ?? null,
      timestamp: Date.now(),
      isInactive: false,
      isScored: false,
      users: [],
      connectionsOnly: postConnectionsOnly.get(),
    });
  }

  /** Announces a new property in the newsfeed; a failure is only logged. */
  static async addNewPropertyToNewsFeed(property: PropertyForWrites): Promise<void> {
    try {
      await FirestoreService.propertyPost(property, 'new_property', property.imageUrls);
    } catch (err) {
      reportFailure('addNewPropertyToNewsFeed', err, { source: LOG });
    }
  }

  /** Announces the images an edit added; nothing without new images; a failure is only logged. */
  static async addEditedPropertyToNewsFeed(
    property: PropertyForWrites,
    newImages: readonly string[],
  ): Promise<void> {
    if (newImages.length === 0) return;
    try {
      await FirestoreService.propertyPost(property, 'edit_property', newImages);
    } catch (err) {
      reportFailure('addEditedPropertyToNewsFeed', err, { source: LOG });
    }
  }

  /**
   * Adds or removes the signed-in user's like of a PVP. The write is started without waiting; a
   * like tells the owner. False when the likes document cannot be read.
   */
  async updatePropertyLikes(liked: boolean, pvp: BaseProperty): Promise<boolean> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return true;
    try {
      const doc = FirestoreService.likes.doc(pvp.id ?? '');
      const snapshot = await doc.get();
      const change = liked ? arrayUnion(uid) : arrayRemove(uid);
      const write = snapshot.exists ? doc.update({ users: change }) : doc.set({ users: change });
      write.catch((err: unknown) => reportFailure('updatePropertyLikes', err, { source: LOG }));
      if (liked && pvp.ownerUid) {
        void notifier()?.(pvp.ownerUid, 'pvpLike', { pageId: pvp.id ?? '' });
      }
      return true;
    } catch (err) {
      reportFailure('updatePropertyLikes', err, { source: LOG });
      return false;
    }
  }

  private async writeReport(
    kind: string,
    fields: Record<string, unknown>,
    operation: string,
  ): Promise<boolean> {
    try {
      await this.reportsOf(kind).add({
        ...fields,
        reporter: signedInAccount.get()?.uid ?? null,
        resolved: false,
        reportedOn: Timestamp.fromMillis(Date.now()),
      });
      return true;
    } catch (err) {
      reportFailure(operation, err, { source: LOG });
      return false;
    }
  }

  private reportsOf(kind: string): CollectionReference {
    return FirestoreService.report.doc(kind).collection(kind);
  }

  reportPost(post: Post, reason: string, description: string): Promise<boolean> {
    return this.writeReport(
      'reportedPost',
      { id: post.id, reason, reportDescription: description, user: post.ownerId },
      'reportPost',
    );
  }

  reportUser(user: KestroUser, description: string): Promise<boolean> {
    return this.writeReport(
      'reportedUser',
      { id: user.uid, reportDescription: description, user: user.uid },
      'reportUser',
    );
  }

  /** Reports a comment: its id, the post it is under, and its author as the user reported. */
  reportComment(comment: Comment, postId: string, reason: string, description: string): Promise<boolean> {
    return this.writeReport(
      'reportedComment',
      { id: comment.id ?? null, postId, reason, reportDescription: description, user: comment.ownerUid },
      'reportComment',
    );
  }

  /** Reports a review: its document id, and its writer as the user reported. */
  reportReview(review: Review, reason: string, description: string): Promise<boolean> {
    return this.writeReport(
      'reportedReview',
      { id: review.id, reason, reportDescription: description, user: review.user ?? null },
      'reportReview',
    );
  }

  /** A registered agent (one with a directory entry) lives in `agents`, any other in `nonUserAgents`. */
  private static agentDocument(agent: Agent): DocumentReference {
    return agent.userTag
      ? FirestoreService.agents.doc(agent.id ?? '')
      : FirestoreService.nonUserAgents.doc(agent.regNumber ?? '');
  }

  /**
   * Adds a review in one transaction: the first review of an agent known only from the register
   * also creates that agent's document, so the two are written together or not at all. The document
   * starts with no tally, whatever the caller counted already: the back end counts the reviews.
   */
  async addReview(agent: Agent, review: Review): Promise<boolean> {
    try {
      const agentDoc = FirestoreService.agentDocument(agent);
      await store().runTransaction(async (tx) => {
        if (!agent.userTag) {
          const existing = await tx.get(agentDoc);
          if (!existing.exists) tx.set(agentDoc, { ...agent.toUpdateMap(), numReviews: 0, totalRating: 0 });
        }
        tx.set(agentDoc.collection('reviews').doc(review.id), review.toMap());
      });
      return true;
    } catch (err) {
      reportFailure('addReview', err, { source: LOG });
      return false;
    }
  }

  async updateReview(agent: Agent, review: Review): Promise<boolean> {
    try {
      await FirestoreService.agentDocument(agent)
        .collection('reviews')
        .doc(review.id)
        .update(review.toUpdateMap());
      return true;
    } catch (err) {
      reportFailure('updateReview', err, { source: LOG });
      return false;
    }
  }

  /** The agent's company and licence; failures reach the caller. */
  static async updateAgentCompany(agent: Pick<Agent, 'id' | 'company' | 'license'>): Promise<void> {
    await FirestoreService.agents.doc(agent.id ?? '').update({
      company: agent.company ?? null,
      license: agent.license ?? null,
    });
  }
}
