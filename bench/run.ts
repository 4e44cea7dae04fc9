// The benchmark suite, one benchmark after another so that none slows another down; each prints
// its own figures.
for (const name of ['text', 'trad', 'open-packs', 'open-packs-browser', 'search', 'cold-start', 'fonts']) await import(`./${name}.ts`)
export {}
