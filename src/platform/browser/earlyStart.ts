/** The page's first script: the file worker starts while the app's code is still loading. */
import { startOpfsWorkerEarly } from "./opfsWorkerStart";

startOpfsWorkerEarly();
