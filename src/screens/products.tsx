import { EmptyState } from '../ui';

/** The customer's parcels (a minimal stand-in). */
export function ProductsTab() {
  return <EmptyState icon="package-variant" text="Ачаа олдсонгүй" />;
}
