import { useMutation } from '@tanstack/react-query';

import { analyzePhoto } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import type { PhotoUpload } from './photo-upload';

/**
 * Sends a photo to the service's recogniser. Each pick is a new call: the hook then shows that
 * call alone (pending until its own answer, whatever an earlier photo's answer does meanwhile),
 * so the latest photo's answer is the one on screen.
 */
export function useAnalyzePhoto() {
  const { api } = useAppServices();
  return useMutation({
    mutationFn: (photo: PhotoUpload) => analyzePhoto(api, photo.base64, photo.uploadType),
    // An earlier photo's answer is never shown again, so its photo need not be kept.
    gcTime: 0,
  });
}
