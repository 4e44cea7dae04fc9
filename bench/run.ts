// The benchmark suite: each benchmark prints its own figures.
import './text.ts'
import './trad.ts'
import './open-packs.ts'
import './search.ts'
import './cold-start.ts'
