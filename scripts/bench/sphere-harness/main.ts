// The sky alone with a full page of 50 names, for the browser benchmark.
import { createApp, h, onMounted, shallowRef } from 'vue'
import { ScrollSky, createRotation, createSphere, drawingFrame, tick } from '@/components/scrollSky'

const family = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const given = '明华秀英玉兰桂芳建国志强淑珍德福海燕春梅'
const names = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  // two or three characters, as most names are
  name: family[i % family.length] + given[(i * 7) % given.length] + (i % 3 ? given[(i * 3) % given.length] : ''),
}))

// The sphere's own arithmetic per tick (turn, place, depth order), without drawing.
;(window as unknown as { __sphereMath: (ticks: number) => number[] }).__sphereMath = (ticks) => {
  const sphere = createSphere(names, drawingFrame(Math.min(innerWidth, 480), innerHeight))
  const r = { ...createRotation(), dx: 120, dy: 40 }
  const times: number[] = []
  for (let k = 0; k < ticks; k++) {
    const t = performance.now()
    tick(sphere, r)
    times.push(performance.now() - t)
  }
  return times
}

createApp({
  setup() {
    const dataList = shallowRef<{ id: number; name: string }[]>([])
    // handed after creation, as the home screen does once its page arrives
    onMounted(() => (dataList.value = names))
    return () => h(ScrollSky, { dataList: dataList.value, navHeight: '76px' })
  },
}).mount('#app')
