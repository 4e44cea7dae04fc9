/*
 * Mounts the games tab with the app's real routes on an in-memory history and checks the text,
 * links and tilt it renders.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '../app/router.ts'
import Games from './Games.vue'

test('the tab lists the eight games in order, each row one link to its game, glyphs tilted in turn', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/games')
  const tab = mount(Games, { global: { plugins: [router] } })
  expect(tab.get('h1').text()).toBe('诗趣')
  const rows = tab.findAll('a.game-row')
  // Comparing the whole list at once fixes the number of rows and their order as well as their
  // contents.
  expect(rows.map((row) => [row.get('.glyph').text(), row.get('.name').text(), row.attributes('href')])).toEqual([
    ['花', '飞花令', '/games/feihua'],
    ['续', '接下句', '/games/quiz'],
    ['格', '九宫格识诗句', '/games/grid'],
    ['连', '上下句连线', '/games/match'],
    ['序', '诗句排序', '/games/order'],
    ['谁', '猜诗人 · 猜朝代', '/games/who'],
    ['龙', '诗句接龙', '/games/chain'],
    ['成', '诗词成语接龙', '/games/idiom'],
  ])
  // Even positions tilt by -3 degrees and odd ones by 3, so 花 leans one way and 续 the other. Only
  // the rotation is matched, which leaves room for other inline styles.
  expect(rows.map((row) => row.get('.glyph').attributes('style'))).toEqual(
    rows.map((_, at) => expect.stringContaining(`rotate(${at % 2 === 0 ? -3 : 3}deg)`)),
  )
  expect(rows[2].get('.desc').text()).toBe('九个字里藏着一句诗，按顺序点出来')
  expect(tab.get('.tip').text()).toBe('九宫格、连线、排序、猜诗人和接龙可选「启蒙必背」或「全部名篇」题库；每个游戏都可以在顶部选限时或不限时。诗句都来自本机诗库。')
})
