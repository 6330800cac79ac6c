/*
 * Shows the shared coming-soon page under the title "Chat Room".
 */
import { ComingSoonPage } from './coming_soon_page';

export function Chat() {
  return <ComingSoonPage title="Chat Room" message="Coming Soon!" />;
}
