// The app's entry point; the shell's start-up grows here.
document.title = 'Ordora';
