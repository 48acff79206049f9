// Placeholder; the customer display page replaces it.
export {}
