// The benchmark suite: each benchmark prints its own figures.
console.log('no benchmarks yet')
