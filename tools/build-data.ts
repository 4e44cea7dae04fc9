// Builds the generated data the app ships (or, with --fixture, the small test set) when it is
// missing or older than its inputs.
const fixture = process.argv.includes('--fixture')
console.log(fixture ? 'test data: nothing to build yet' : 'app data: nothing to build yet')
