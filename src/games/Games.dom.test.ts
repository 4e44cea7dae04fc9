import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '../app/router.ts'
import Games from './Games.vue'

test('the tab lists, in order, the games whose pages exist, each row linking to its game', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/games')
  const tab = mount(Games, { global: { plugins: [router] } })
  const rows = tab.findAll('.game-row')
  expect(rows.map((row) => [row.get('.name').text(), row.attributes('href')])).toEqual([
    ['飞花令', '/games/feihua'],
    ['接下句', '/games/quiz'],
    ['猜诗人 · 猜朝代', '/games/who'],
    ['诗句接龙', '/games/chain'],
    ['诗词成语接龙', '/games/idiom'],
  ])
  expect(tab.get('.tip').text()).toBe('其余游戏还在建设中')
  expect(router.resolve('/games/nowhere').name).toBe('not-built')
})
