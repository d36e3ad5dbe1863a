// The photo upload screen's service calls: the check before a file goes, and the photo's record after.
import { app } from '@/app/app'

export function useTombPhotoAdd() {
  const checkUpload = (tombId: number | string, size: number) =>
    app.request('tomb_before_upload', { method: 'GET', data: { tombId, size, type: 'photo' } })
  const createPhoto = (tombId: number | string, photo_path: string, size: number) =>
    app.request('tomb_create', { method: 'POST', data: { tombId, photo_path, size } })
  return { checkUpload, createPhoto }
}
