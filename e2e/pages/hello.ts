// The smallest harness page: proves that harness pages build and run.
document.querySelector('#out')!.textContent = '床前明月光'
