/** The full-screen viewer and the listing's video surface, fetched with the first tap. */
export const loadMediaViewer = async () => {
  const [{ showMediaViewer }, { viviendaVideoBuilder }] = await Promise.all([
    import('./show_media_viewer.tsx'),
    import('../vivienda_video_surface.tsx'),
  ]);
  return { showMediaViewer, viviendaVideoBuilder };
};
