// Endpoints under /user/account/ (filled in as their shapes are written).
export const account = {}
