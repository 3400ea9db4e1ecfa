import type { Owner } from './registry';

/** A route's registration step: lazily registers the route's controllers under the page's owner. */
export type Binding = (owner: Owner) => void;
