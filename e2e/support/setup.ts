import { CustomLogFilter, setLogWriter } from '../../app/src/logging.ts';

// App code run in node (the HTTP layer, the sign-in helper) prints nothing, as in a release build.
setLogWriter(new CustomLogFilter(true), console);
