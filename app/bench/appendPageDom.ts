import { bench, describe } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, flush } from '../test/harness.ts'
import { PAGE_CONTEXT } from '../src/framework/injection.ts'
import LookHousingView from '../src/pages/LookHousing/LookHousing.vue'
import Screen from '../src/components/screen/Screen.vue'
import type { LookHousingModel } from '../src/pages/LookHousing/LookHousing.model.ts'
import { generatedPage } from './generatedPage.ts'

const LIST = '/mobile/v1/rental_housing/list'

/** The search page mounted under happy-dom with 49 pages (490 cards) shown. */
async function searchWith490Cards() {
  const app = createTestApp()
  app.http.succeed('/mobile/v1/banner/list', [])
  app.http.succeed('/mobile/v1/area/options', [])
  app.http.succeed('/mobile/v1/rental_housing/search/option', [])
  const page = await app.open('/pages/LookHousing/LookHousing')
  const model = page.model as LookHousingModel
  mount(LookHousingView, {
    attachTo: document.body,
    props: { model },
    global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx }, components: { Screen } },
  })
  app.http.take(LIST).respond(generatedPage(1))
  await flush()
  for (let pageIndex = 2; pageIndex < 50; pageIndex++) {
    void model.onReachBottom()
    app.http.take(LIST).respond(generatedPage(pageIndex))
    await flush()
  }
  await nextTick()
  return { app, model }
}

export async function registerDomBench(): Promise<void> {
  const { app, model } = await searchWith490Cards()
  let round = 0
  describe('listing search, happy-dom', () => {
    // each round first drops the previous round's page 50, so every round appends to 490 cards
    bench('append page 50 to 490 cards (reply → model → patch)', async () => {
      model.state.cards.splice(490)
      model.params.pageIndex = 49
      void model.onReachBottom()
      const reply = generatedPage(50)
      round++
      for (const record of reply.data.list) record.rental_housing_id += round * 1000
      app.http.take(LIST).respond(reply)
      await flush()
      await nextTick()
    })
  })
}
