/* Loaded by the map pages; nothing on the pages uses it, so it stays empty. */
