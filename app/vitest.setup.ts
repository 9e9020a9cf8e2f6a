// IndexedDB for unit tests; the end-to-end tests use Chromium's real one.
import "fake-indexeddb/auto";
