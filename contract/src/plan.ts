// Endpoints under /user/plan/ (filled in as their shapes are written).
export const plan = {}
