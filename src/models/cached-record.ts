/**
 * The base of the records that the local box store keeps as typed objects. It carries nothing of its
 * own: the box store picks a record's adapter by its exact class, so the base only marks the kinds
 * that have one.
 */
export abstract class CachedRecord {}
