import { afterEach } from 'vitest';
import { container } from '../platform/container.ts';
import { clearToasts } from '../platform/toast.tsx';
import { CustomLogFilter, setLogWriter } from '../logging.ts';

// Tests print nothing through the logger unless they install their own writer.
setLogWriter(new CustomLogFilter(true), console);

afterEach(() => {
  container.reset();
  clearToasts();
});
