export const expectedArtwork = () => [];
