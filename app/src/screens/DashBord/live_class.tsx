/*
 * Hands a fixed title and message to the shared page, keeping no state.
 */
import { ComingSoonPage } from './coming_soon_page';

export function LiveClass() {
  return <ComingSoonPage title="Live Class" message="No Live Classes Added!" />;
}
