// Endpoints under /user/home/ (filled in as their shapes are written).
export const home = {}
