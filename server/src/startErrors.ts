// Faults that stop the server at start are told to the operator as one line naming the cause and what to change
// (exit code 2), never as a stack trace.

export class StartError extends Error {}
