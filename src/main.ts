// Start-up sequence of the page.
export {};
