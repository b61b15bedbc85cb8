// The mindmap's layout thread: steps the force layout for the page (see services/mindmap/layout_worker.ts).
import { serveLayout, type LayoutPort } from '../../services/mindmap/layout_worker';

serveLayout(self as unknown as LayoutPort);
