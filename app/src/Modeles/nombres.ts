// The one module of number texts, shared with the server's messages so both write amounts alike.
export * from "@zorvane/protocol/nombres";
