import { EmptyState } from '../ui';

/** The customer's delivery requests (a minimal stand-in). */
export function DeliveriesTab() {
  return <EmptyState icon="truck-delivery-outline" text="Хүргэлтийн хүсэлт алга" />;
}
