// The memorial's card picture for a WeChat share. The service draws it on the first request and
// WeChat fetches it right after, so the service is given a moment first.
import { tombCardPic } from '@/app/app'
import { loaded, loading } from '@/utils/toast'
import { useDelays } from './useDelays'

/** Time the service is given to draw the card picture before WeChat fetches it. */
const CARD_WAIT_MS = 2000

export function useTombCard() {
  const { wait } = useDelays()

  /** The card's address once it is drawn, or null when the widget went meanwhile. */
  return async function drawnCard(tombId: number): Promise<string | null> {
    const card = await tombCardPic(tombId)
    loading('正在加载中...')
    const stayed = await wait(CARD_WAIT_MS)
    loaded()
    return stayed ? card : null
  }
}
